import { isRecord } from "../../shared/is-record";
import type { OpenClawUpdateInfo } from "../../bridge/types";
import type { GatewayControl } from "../core/backend-context";
import { errorMessage } from "../core/handler-registry";
import type { InstallAddresses } from "../environment/installers/install-config";
import { fetchAccepted } from "../environment/installers/node-download";
import { OPENCLAW_NODE_RANGE, parseRange } from "../../shared/node-requirement";
import { detectNpmRegistry } from "../environment/installers/npm-registry";
import { compareOpenClawVersions, parseOpenClawVersion } from "../../shared/openclaw-release";

// "Is there a newer OpenClaw?" The npm registry's `latest` answers it, asked in the installer's own mirror order;
// a running gateway may say so too (2026.5.7 in its hello, later releases through `update.status` and the
// `update.available` event). Answers are kept, so the pages can ask whenever they are shown: the registry is asked
// again only after a while, and never by two requests at once.

/** A registry answer is kept this long; a failed lookup only this long, so a passing outage is soon forgotten. */
export const REGISTRY_ANSWER_MS = 60 * 60_000;
export const REGISTRY_FAILURE_MS = 5 * 60_000;
/** The update itself wants an answer at most this old. */
export const UPDATE_ANSWER_MS = 5 * 60_000;
/** How long a page's check waits for the registry before it answers with what is known. */
export const PAGE_WAIT_MS = 1500;

export interface LatestRelease {
  version: string;
  /** `engines.node` of that release. */
  nodeRange: string;
  /** npm's arguments for the registry that answered (the mirror's, when the public one did not). */
  registryArgs: string[];
}

export type RegistryAnswer = LatestRelease | { error: string };

export interface ReleaseCheckDeps {
  /** The installer's addresses; may fail with a readable message for an unusable override. */
  addresses: () => InstallAddresses;
  probeTimeoutMs: number;
  /** The installed release's version, or null. */
  installed: () => Promise<string | null>;
  gateway: Pick<GatewayControl, "hello" | "methods" | "call" | "onEvent">;
  now?: () => number;
  /** Only tests change it. */
  pageWaitMs?: number;
}

export interface ReleaseCheck {
  /** What the pages show; asks the registry only when its last answer is older than `REGISTRY_ANSWER_MS`. */
  info(refresh?: boolean): Promise<OpenClawUpdateInfo>;
  /** The registry's newest release, asked again when the kept answer is older than `maxAgeMs`. */
  latest(maxAgeMs?: number): Promise<RegistryAnswer>;
  /** The installed release changed: what the gateway said about the old one no longer holds. */
  installedChanged(): void;
}

/** The newest version a gateway's `updateAvailable` record names. */
export function gatewayLatest(record: unknown): string | null {
  if (!isRecord(record) || typeof record.latestVersion !== "string") return null;
  return parseOpenClawVersion(record.latestVersion);
}

/** `updateAvailable` of a hello-ok answer (2026.5.7 puts it in the snapshot). */
export function helloLatest(hello: unknown): string | null {
  const snapshot = isRecord(hello) ? hello.snapshot : undefined;
  return isRecord(snapshot) ? gatewayLatest(snapshot.updateAvailable) : null;
}

/** A registry manifest of `openclaw`: its version and Node range, or null when it is not one. */
export function readManifest(manifest: unknown): Omit<LatestRelease, "registryArgs"> | null {
  if (!isRecord(manifest) || manifest.name !== "openclaw" || typeof manifest.version !== "string") return null;
  const version = parseOpenClawVersion(manifest.version);
  if (!version) return null;
  const engines = isRecord(manifest.engines) ? manifest.engines.node : undefined;
  const nodeRange = typeof engines === "string" && parseRange(engines) ? engines.trim() : OPENCLAW_NODE_RANGE;
  return { version, nodeRange };
}

const newest = (a: string | null, b: string | null) =>
  a === null ? b : b === null ? a : compareOpenClawVersions(a, b) >= 0 ? a : b;

export function createReleaseCheck(deps: ReleaseCheckDeps): ReleaseCheck {
  const now = deps.now ?? Date.now;
  let kept: { answer: RegistryAnswer; at: number } | null = null;
  let asking: Promise<RegistryAnswer> | null = null;
  let fromGateway: string | null = null;
  deps.gateway.onEvent((event, payload) => {
    if (event === "update.available") fromGateway = newest(fromGateway, gatewayLatest(payload));
  });

  async function askRegistry(): Promise<RegistryAnswer> {
    try {
      const { npmRegistry, chinaMirror } = deps.addresses();
      const registryArgs = await detectNpmRegistry(npmRegistry, chinaMirror, () => {}, deps.probeTimeoutMs);
      const registry = registryArgs.length > 0 ? chinaMirror : npmRegistry;
      const response = await fetchAccepted(`${registry}/openclaw/latest`, {
        signal: AbortSignal.timeout(deps.probeTimeoutMs),
        headers: { accept: "application/json" },
      });
      if (!response.ok) {
        await response.body?.cancel().catch(() => {});
        return { error: `The npm registry answered HTTP ${response.status} for openclaw` };
      }
      const release = readManifest(await response.json());
      return release ? { ...release, registryArgs } : { error: "The npm registry gave no release of openclaw" };
    } catch (error) {
      return { error: `The npm registry could not be asked: ${errorMessage(error)}` };
    }
  }

  function latest(maxAgeMs = REGISTRY_ANSWER_MS): Promise<RegistryAnswer> {
    if (kept) {
      const age = now() - kept.at;
      if (age < ("error" in kept.answer ? Math.min(maxAgeMs, REGISTRY_FAILURE_MS) : maxAgeMs)) {
        return Promise.resolve(kept.answer);
      }
    }
    if (!asking) {
      const lookup = askRegistry().then((answer) => {
        kept = { answer, at: now() };
        if (asking === lookup) asking = null;
        return answer;
      });
      asking = lookup;
    }
    return asking;
  }

  /** What a connected gateway says: its hello, and `update.status` where the release has it. */
  async function askGateway(): Promise<string | null> {
    let said = newest(fromGateway, helloLatest(deps.gateway.hello()));
    if (deps.gateway.methods()?.includes("update.status")) {
      try {
        const status = await deps.gateway.call<Record<string, unknown>>("update.status", {}, 3000);
        said = newest(said, gatewayLatest(isRecord(status) ? status.updateAvailable : null));
      } catch {
        // The registry's word stands alone.
      }
    }
    return said;
  }

  return {
    async info(refresh = false) {
      // The page never waits long for the registry: past `pageWaitMs` it gets what is known, marked pending, and
      // the lookup goes on, so asking again soon gives its answer.
      let timer: NodeJS.Timeout | undefined;
      const waited = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), deps.pageWaitMs ?? PAGE_WAIT_MS);
      });
      const [installedText, registry, gateway] = await Promise.all([
        deps.installed(),
        Promise.race([latest(refresh ? 0 : REGISTRY_ANSWER_MS), waited]).finally(() => clearTimeout(timer)),
        askGateway(),
      ]);
      const installed = installedText === null ? null : parseOpenClawVersion(installedText);
      const fromRegistry = registry === null || "error" in registry ? null : registry.version;
      const best = newest(fromRegistry, gateway);
      const available = best !== null && installed !== null && compareOpenClawVersions(best, installed) > 0;
      return {
        installed,
        latest: best,
        available,
        source: best === null ? null : best === fromRegistry ? "registry" : "gateway",
        checkedAt: kept?.at ?? null,
        ...(registry === null ? { pending: true } : {}),
      };
    },
    latest,
    installedChanged() {
      fromGateway = null;
    },
  };
}
