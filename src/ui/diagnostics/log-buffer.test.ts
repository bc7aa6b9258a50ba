/*
 * Checks how mergeLog appends, replaces and trims, comparing only the message texts of the result.
 */
import type { GatewayLogEntry, GatewayLogTail } from "../../bridge/types";
import { mergeLog } from "./log-buffer";

const line = (message: string): GatewayLogEntry => ({ time: "", level: "info", subsystem: "", message });
const tail = (reset: boolean, ...messages: string[]): GatewayLogTail => ({
  source: "gateway",
  cursor: 1,
  reset,
  entries: messages.map(line),
});
const texts = (entries: GatewayLogEntry[]) => entries.map((entry) => entry.message);

// The limit is 3 in each case: in the last one, a, b, c plus d, e make five lines, so the first
// two are cut.
test.each([
  ["adds new lines after the kept ones", ["a", "b"], tail(false, "c"), ["a", "b", "c"]],
  ["replaces them when the read starts over (first read, file read, rotated file)", ["a", "b"], tail(true, "x"), ["x"]],
  ["keeps only the newest lines past the limit", ["a", "b", "c"], tail(false, "d", "e"), ["c", "d", "e"]],
])("mergeLog %s", (_name, kept, read, expected) => {
  expect(texts(mergeLog(kept.map(line), read, 3))).toEqual(expected);
});
