// The outside addresses the installers use. Each can be replaced through an environment variable, which is how
// the tests point them at a server on 127.0.0.1.

export interface InstallAddresses {
  /** The Node.js distribution server; the release index and downloads live under its "/dist". */
  nodeDist: string;
  /** The public npm registry, probed at "/-/ping". */
  npmRegistry: string;
  /** The npm registry mirror used when the public one does not answer in time. */
  chinaMirror: string;
}

export const CHINA_MIRROR = "https://registry.npmmirror.com";
export const NPM_REGISTRY_PROBE_TIMEOUT = 5000;

export const DEFAULT_ADDRESSES: InstallAddresses = {
  nodeDist: "https://nodejs.org",
  npmRegistry: "https://registry.npmjs.org",
  chinaMirror: CHINA_MIRROR,
};

export const ADDRESS_VARIABLES: Record<keyof InstallAddresses, string> = {
  nodeDist: "TIDEWELL_NODE_DIST_URL",
  npmRegistry: "TIDEWELL_NPM_REGISTRY_URL",
  chinaMirror: "TIDEWELL_NPM_MIRROR_URL",
};

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * What we download is run or unpacked, and the mirror address is handed to npm, so only TLS is accepted; plain
 * HTTP only to this machine's own loopback address.
 */
export function isAcceptedAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname));
}

/** The addresses in force for one request; fails with a readable message for an unusable override. */
export function installAddresses(env: NodeJS.ProcessEnv = process.env): InstallAddresses {
  const result = { ...DEFAULT_ADDRESSES };
  for (const key of Object.keys(ADDRESS_VARIABLES) as (keyof InstallAddresses)[]) {
    const variable = ADDRESS_VARIABLES[key];
    const value = env[variable]?.trim();
    if (!value) continue;
    if (!isAcceptedAddress(value)) throw new Error(`${variable} must be an https address, got "${value}"`);
    result[key] = value.replace(/\/+$/, "");
  }
  return result;
}
