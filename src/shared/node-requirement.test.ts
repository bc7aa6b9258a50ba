/*
 * Checks the npm range reader against single versions, then the yes-or-no question built on it.
 * `satisfiesRange` answers true, false or null, and `isNodeUnsupported` turns only a definite
 * false into a refusal.
 */
import { OPENCLAW_NODE_RANGE, isNodeUnsupported, satisfiesRange } from "./node-requirement";

describe("satisfiesRange", () => {
  // A bound with parts left out covers its whole line: `18 - 20.0` ends below 20.1.0, and `>20.0`
  // starts at 20.1.0, so 20.0.5 fails it.
  it.each([
    // The range openclaw 2026.9.6 declares.
    ["v24.16.0", OPENCLAW_NODE_RANGE, true],
    ["v24.15.9", OPENCLAW_NODE_RANGE, false],
    ["v20.20.2", OPENCLAW_NODE_RANGE, false],
    ["v25.0.0", OPENCLAW_NODE_RANGE, false],
    ["v26.0.9", OPENCLAW_NODE_RANGE, false],
    ["v26.1.0", OPENCLAW_NODE_RANGE, true],
    ["v27.0.0", OPENCLAW_NODE_RANGE, true],
    // Shapes other releases have used.
    ["22.12.0", ">=22.12.0", true],
    ["22.11.9", ">=22.12.0", false],
    ["22.12.0", ">= 22.12", true],
    ["22.5.0", "^22.4.1", true],
    ["23.0.0", "^22.4.1", false],
    ["0.3.0", "^0.2.1", false],
    ["22.9.0", "~22.8", false],
    ["22.8.7", "~22.8", true],
    ["22.3.0", "22.x", true],
    ["23.0.0", "22", false],
    ["20.0.0", "18 - 20", true],
    ["20.1.0", "18 - 20.0", false],
    ["20.1.0", ">20.0", true],
    ["20.0.5", ">20.0", false],
    ["20.0.5", "<=20.0", true],
    ["20.0.5", "*", true],
    ["20.0.5", "", true],
    ["v24.16.0-nightly2026", ">=24.16.0", true],
  ])("%s in %j → %s", (version, range, expected) => {
    expect(satisfiesRange(version, range)).toBe(expected);
  });

  // One unreadable token voids the whole range: `<a` makes `>=22 <a` null although `>=22` parses.
  it.each([
    ["not a version", ">=22"],
    ["22.0.0", "latest"],
    ["22.0.0", ">=22 <a"],
  ])("unreadable input (%s, %s) answers null", (version, range) => {
    expect(satisfiesRange(version, range)).toBeNull();
  });
});

// "garbage" gets null from `satisfiesRange`, and an unknown version must not count as unsupported.
it.each([
  [undefined, false],
  ["20.20.2", true],
  ["24.16.1", false],
  ["garbage", false],
])("isNodeUnsupported(%s) is %s", (version, expected) => {
  expect(isNodeUnsupported(version)).toBe(expected);
});
