/**
 * Types for the peer installer: ensurePeer fills the cache folder and returns the paths it
 * resolved, with openclaw keyed by version string.
 */
export declare const NODE_VERSION: string;
export declare const OPENCLAW_VERSIONS: string[];
export declare function peerCacheDir(): string;
export declare function peerPath(...dirs: string[]): string;
export interface PeerInstall {
  cache: string;
  node: { binDir: string; nodeBin: string };
  openclaw: Record<string, { prefix: string; binDir: string; bin: string }>;
}
export declare function ensurePeer(options?: { log?: (line: string) => void }): PeerInstall;
