/*
 * Checks the formatters against exact strings for both languages.
 */
import { formatDateTime, formatDuration, formatTime } from "./format";

/**
 * Months count from zero, so 11 is December. Local parts keep the expected hour the same in any
 * time zone.
 */
const AT = new Date(2026, 11, 25, 13, 44, 9).getTime();

describe("times and durations in the page's language", () => {
  it.each([
    ["zh", formatTime, "13:44:09"],
    ["en", formatTime, "1:44:09 PM"],
    ["zh", formatDateTime, "2026/12/25 13:44:09"],
  ] as const)("%s %o", (language, format, expected) => {
    // English follows the system's variant, so it is pinned here; "zh" ignores it.
    Object.defineProperty(navigator, "language", { value: "en-US", configurable: true });
    expect(format(AT, language)).toBe(expected);
  });

  it.each([
    ["30m", "zh", "30分钟"],
    ["30m", "en", "30 minutes"],
    ["1h30m", "en", "1 hour 30 minutes"],
    ["1h30m", "zh", "1小时30分钟"],
    ["45s", "zh", "45秒钟"],
    ["every now and then", "zh", "every now and then"],
    ["30m and more", "en", "30m and more"],
  ])("%s in %s reads %s", (text, language, expected) => {
    expect(formatDuration(text, language)).toBe(expected);
  });
});
