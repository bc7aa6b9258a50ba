import { createHash } from "node:crypto";

/** One entry of the Node.js release index; only the members read here. */
export interface ReleaseIndexEntry {
  version?: unknown;
  lts?: unknown;
}

// The version names a folder and a file on the server and a file on disk, so only a plain release number passes.
const RELEASE_VERSION = /^v\d+\.\d+\.\d+$/;

export type LtsPick = { ok: true; version: string } | { ok: false; reason: "no-lts" | "bad-version"; version?: string };

/** The newest LTS release: the index lists newest first, and `lts` is false or the line's code name. */
export function pickLatestLts(index: unknown): LtsPick {
  if (!Array.isArray(index)) throw new Error("The Node.js release index is not a list");
  const entry = (index as ReleaseIndexEntry[]).find(
    (item) =>
      item !== null && typeof item === "object" && item.lts !== false && item.lts !== undefined && item.lts !== null,
  );
  if (!entry) return { ok: false, reason: "no-lts" };
  const version = String(entry.version);
  if (!RELEASE_VERSION.test(version)) return { ok: false, reason: "bad-version", version };
  return { ok: true, version };
}

export function nodeArch(processArch: string): "arm64" | "x64" {
  return processArch === "arm64" ? "arm64" : "x64";
}

export function macArchiveName(version: string, arch: string): string {
  return `node-${version}-darwin-${arch}.tar.gz`;
}

export function windowsPackageName(version: string, arch: string): string {
  return `node-${version}-${arch}.msi`;
}

export function releaseFileUrl(distBase: string, version: string, fileName: string): string {
  return `${distBase}/dist/${version}/${fileName}`;
}

export type PublishedDigest = { ok: true; digest: string } | { ok: false; reason: string };

/**
 * The digest `SHASUMS256.txt` publishes for `fileName`. Exactly one well-formed line must name the file: a list
 * that names it twice, or not at all, cannot vouch for the download.
 */
export function publishedDigest(shasums: string, fileName: string): PublishedDigest {
  const found: string[] = [];
  for (const raw of shasums.split("\n")) {
    const match = /^([0-9a-fA-F]{64}) [ *](.+)$/.exec(raw.replace(/\r$/, ""));
    if (match && match[2] === fileName) found.push(match[1].toLowerCase());
  }
  if (found.length === 0) return { ok: false, reason: `no published checksum for ${fileName}` };
  if (found.length > 1) return { ok: false, reason: `more than one published checksum for ${fileName}` };
  return { ok: true, digest: found[0] };
}

export function sha256Hex(data: Uint8Array): string {
  return createHash("sha256").update(data).digest("hex");
}
