import fs from "node:fs";
import path from "node:path";
import { isAcceptedAddress } from "./install-config";
import type { InstallReporter } from "./install-reporter";
import { publishedDigest, releaseFileUrl, sha256Hex } from "./node-release";

/** fetch, refusing any address, or redirect target, that is not TLS (loopback excepted for tests). */
export async function fetchAccepted(url: string, init?: RequestInit): Promise<Response> {
  if (!isAcceptedAddress(url)) throw new Error(`Refusing to download from an insecure address: ${url}`);
  const response = await fetch(url, init);
  if (response.url && !isAcceptedAddress(response.url)) {
    await response.body?.cancel();
    throw new Error(`Refusing a redirect to an insecure address: ${response.url}`);
  }
  return response;
}

export async function fetchReleaseIndex(distBase: string): Promise<unknown> {
  const response = await fetchAccepted(`${distBase}/dist/index.json`);
  if (!response.ok) {
    await response.body?.cancel();
    throw new Error(`Could not read the Node.js release index (HTTP ${response.status})`);
  }
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    throw new Error("The Node.js release index is not valid JSON");
  }
}

export interface VerifiedDownload {
  distBase: string;
  version: string;
  /** The file's name in the release folder, as `SHASUMS256.txt` lists it. */
  fileName: string;
  /** Where the verified file is written. */
  destination: string;
}

/**
 * Downloads one release file and writes it to disk only once its SHA-256 equals the digest the same release
 * folder publishes. A status that is not success is reported here ("Download failed") and answers false;
 * every other failure throws, with no file left at the destination.
 */
export async function downloadVerified(reporter: InstallReporter, download: VerifiedDownload): Promise<boolean> {
  const { distBase, version, fileName, destination } = download;
  const url = releaseFileUrl(distBase, version, fileName);
  reporter.sendOutput(`Downloading ${url}\n`);
  const response = await fetchAccepted(url);
  if (!response.ok) {
    await response.body?.cancel();
    reporter.sendOutput(`Error: Download failed (${response.status})\n`);
    reporter.sendExit(1);
    return false;
  }
  const data = new Uint8Array(await response.arrayBuffer());
  try {
    const sums = await fetchAccepted(releaseFileUrl(distBase, version, "SHASUMS256.txt"));
    if (!sums.ok) {
      await sums.body?.cancel();
      throw new Error(`Could not read the published checksums (HTTP ${sums.status}); the download was not used`);
    }
    const published = publishedDigest(await sums.text(), fileName);
    if (!published.ok) throw new Error(`Cannot verify the download: ${published.reason}; it was not used`);
    if (sha256Hex(data) !== published.digest) {
      throw new Error(`Checksum mismatch for ${fileName}: the download is damaged or was altered, and was not used`);
    }
  } catch (error) {
    // A file left from an earlier attempt under the same name must not be taken for this one.
    fs.rmSync(destination, { force: true });
    throw error;
  }
  fs.mkdirSync(path.dirname(destination), { recursive: true });
  fs.writeFileSync(destination, data);
  return true;
}
