import {
  compareOpenClawVersions,
  OPENCLAW_THRESHOLDS,
  parseOpenClawVersion,
  releaseFor,
  type OpenClawFeature,
} from "./openclaw-release";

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
  expect(compareOpenClawVersions(b, a)).toBe(-sign || 0);
});

// One row per release around each threshold; a maintenance release numbered below the next line keeps old routes.
const features = Object.keys(OPENCLAW_THRESHOLDS) as OpenClawFeature[];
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
  expect(features.filter((feature) => release.has(feature))).toEqual(expected);
});
