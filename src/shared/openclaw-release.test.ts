/*
 * Covers the path from the text `openclaw --version` prints to the features a release has: reading
 * the number, wording it for display, comparing two numbers and looking up thresholds. The feature
 * table rests on the comparison, so a fault in the ordering shows up in both.
 */
import {
  compareOpenClawVersions,
  OPENCLAW_THRESHOLDS,
  openClawVersionText,
  parseOpenClawVersion,
  releaseFor,
  type OpenClawFeature,
} from "./openclaw-release";

// A suffix starting with "-" ends the number, so "2026.9.6-beta.1" reads as 2026.9.6; text without
// a dotted number gives null.
it.each([
  ["OpenClaw 2026.9.6 (eb377ac)", "2026.9.6"],
  ["OpenClaw 2026.5.7 (eeef486)\n", "2026.5.7"],
  ["openclaw/2026.6.35", "2026.6.35"],
  ["2026.8.1", "2026.8.1"],
  ["  v2026.10.2  ", "2026.10.2"],
  ["OpenClaw 2026.9.6-beta.1", "2026.9.6"],
  ["OpenClaw", null],
  ["", null],
  ["error: unknown option '--version'", null],
])("reads the version of %j", (text, version) => {
  expect(parseOpenClawVersion(text)).toBe(version);
});

// What the Setup page shows, and the release read back from it: the page's text names the same release.
it.each([
  ["openclaw/2.0.1", "2.0.1", "2.0.1"],
  ["OpenClaw 1.2.3", "1.2.3", "1.2.3"],
  ["1.2.3", "1.2.3", "1.2.3"],
  ["OPENCLAW/3.0.0-beta.1", "3.0.0-beta.1", "3.0.0"],
  ["OpenClaw 2026.9.6 (eb377ac)", "2026.9.6 (eb377ac)", "2026.9.6"],
  ["OpenClaw 2026.5.7 (eeef486)\n", "2026.5.7 (eeef486)", "2026.5.7"],
  ["  v2026.10.2  ", "2026.10.2", "2026.10.2"],
  ["OpenClaw 2026.9.6 (eb377ac)\nConfig warnings: 1", "2026.9.6 (eb377ac)", "2026.9.6"],
  ["OpenClaw dev", "dev", null],
])("shows %j as %j, release %j", (printed, shown, release) => {
  // Only the line holding the number is shown, which drops "Config warnings: 1", while the build
  // in brackets stays.
  expect(openClawVersionText(printed)).toBe(shown);
  expect(parseOpenClawVersion(shown)).toBe(release);
});

it.each([
  ["2026.9.6", "2026.9.6", 0],
  ["2026.10.1", "2026.9.6", 1],
  ["2026.6.35", "2026.8.1", -1],
  ["2026.5.7", "2026.5.28", -1],
  ["2026.8", "2026.8.0", 0],
  ["2026.8", "2026.8.1", -1],
  ["2026.9.6.1", "2026.9.6", 1],
  ["2026.10", "2026.9.6", 1],
  ["2027.1.1", "2026.12.31", 1],
])("compares %s with %s numerically, part by part", (a, b, sign) => {
  expect(compareOpenClawVersions(a, b)).toBe(sign);
  // Swapping the arguments must flip the sign. For equal versions `-sign` is -0, which `toBe`
  // tells apart from 0, so `|| 0` turns it back into plain 0.
  expect(compareOpenClawVersions(b, a)).toBe(-sign || 0);
});

// One row per release around each threshold; a maintenance release numbered below the next line keeps old routes.
const features = Object.keys(OPENCLAW_THRESHOLDS) as OpenClawFeature[];
// The expected lists follow the key order of `OPENCLAW_THRESHOLDS`, because `filter` keeps it.
// 2026.7.35 lacks the 2026.8.1 features since 7 < 8 decides before 35 is looked at.
it.each([
  ["2026.5.7", []],
  ["2026.5.27", []],
  ["2026.5.28", ["pasteApiKey"]],
  ["2026.6.1", ["pasteApiKey"]],
  ["2026.6.5", ["pasteApiKey", "sqliteAuthStore"]],
  ["2026.7.35", ["pasteApiKey", "sqliteAuthStore"]],
  ["2026.8.1", ["pasteApiKey", "sqliteAuthStore", "authLogout", "newChannelShapes"]],
  ["2026.9.6", ["pasteApiKey", "sqliteAuthStore", "authLogout", "newChannelShapes"]],
])("release %s has %j", (version, expected) => {
  const release = releaseFor(version);
  expect(release.version).toBe(version);
  // `features` comes from the table itself, so a newly added threshold fails each row at or past
  // its release until the lists name it.
  expect(features.filter((feature) => release.has(feature))).toEqual(expected);
});
