// What the app knows about OpenClaw releases: how to read the version `openclaw --version` prints (the one reader), and from which
// release on each route exists. The routes are chosen by version number alone: `--help` probes cost about a second
// each, and older releases answer an unknown subcommand's `--help` with the parent's help and exit code 0.

// The release number in what `openclaw --version` prints: "OpenClaw 2026.9.6 (eb377ac)" on 2026.5.7 and 2026.9.6;
// the "openclaw/1.2.3" form, a bare number and one after a "v" are read too.
const RELEASE_NUMBER = /(?:^|[\s/v])(\d+(?:\.\d+){1,3})(?=$|[\s(+-])/i;

/** "OpenClaw 2026.9.6 (eb377ac)", "openclaw/2026.5.7" or a bare "2026.9.6" give "2026.9.6"; anything else null. */
export function parseOpenClawVersion(text: string): string | null {
  const match = RELEASE_NUMBER.exec(text.trim());
  return match ? match[1] : null;
}

/**
 * The version as the Setup page shows it: the printed line from its release number on, build included ("2026.9.6
 * (eb377ac)", "3.0.0-beta.1"); a text without a number loses only the program's name.
 */
export function openClawVersionText(text: string): string {
  const trimmed = text.trim();
  const match = RELEASE_NUMBER.exec(trimmed);
  if (!match) return trimmed.replace(/^openclaw\/?/i, "").trim();
  const start = match.index + match[0].length - match[1].length;
  return trimmed.slice(start).split(/\r?\n/, 1)[0].trim();
}

/** Negative, zero or positive as `a` is older than, the same as or newer than `b`; missing parts count as 0. */
export function compareOpenClawVersions(a: string, b: string): number {
  const left = a.split(".").map((part) => Number.parseInt(part, 10) || 0);
  const right = b.split(".").map((part) => Number.parseInt(part, 10) || 0);
  for (let index = 0; index < Math.max(left.length, right.length); index++) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return difference < 0 ? -1 : 1;
  }
  return 0;
}

/** The first release that has each feature. Maintenance releases (2026.6.33, 2026.7.35) sort below 2026.8.1. */
export const OPENCLAW_THRESHOLDS = {
  /** `models auth paste-api-key` exists (key on standard input). */
  pasteApiKey: "2026.5.28",
  /** auth-profiles.json is no longer read at run time: keys live in OpenClaw's SQLite store. */
  sqliteAuthStore: "2026.6.5",
  /** `models auth logout` and `models auth list --json`. */
  authLogout: "2026.8.1",
  /** feishu `streaming` is `{mode}`, signal has `transport {kind, cliPath}`. */
  newChannelShapes: "2026.8.1",
} as const;

export type OpenClawFeature = keyof typeof OPENCLAW_THRESHOLDS;

export interface OpenClawRelease {
  version: string;
  has(feature: OpenClawFeature): boolean;
}

export function releaseFor(version: string): OpenClawRelease {
  return {
    version,
    has: (feature) => compareOpenClawVersions(version, OPENCLAW_THRESHOLDS[feature]) >= 0,
  };
}
