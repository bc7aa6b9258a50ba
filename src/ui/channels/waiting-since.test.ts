import { waitingSince } from "./waiting-since";

const NOW = Date.parse("2026-12-25T18:00:00Z");

test.each([
  ["2026-12-25T17:59:30Z", "en", "this minute"],
  ["2026-12-25T17:57:10Z", "en", "2 minutes ago"],
  ["2026-12-25T16:40:00Z", "en", "1 hour ago"],
  ["2026-12-25T17:57:10Z", "zh", "2分钟前"],
  // A clock a little ahead of the page's counts as now, never as the future.
  ["2026-12-25T18:00:20Z", "en", "this minute"],
  ["not a time", "en", undefined],
  [undefined, "en", undefined],
])("%s in %s reads %j", (createdAt, language, text) => {
  expect(waitingSince(createdAt, NOW, language)).toBe(text);
});
