import type { GatewayFailure } from "../../shared/openclaw-state";
import type { LookupKey, TranslationParams } from "../locales/translate";

type Translate = (key: LookupKey, params?: TranslationParams) => string;

/** What a page says about a failure: its first line, and the program on the port when one is named. */
export interface FailureWords {
  /** The reason in plain words, with OpenClaw's own words quoted as OpenClaw's when it gave any. */
  headline: string;
  holder: string | null;
}

/** The kinds whose `reason` is OpenClaw's own words; for the others it is the app's or the system's message. */
const SAID_BY_OPENCLAW = new Set<GatewayFailure["kind"]>([
  "config-refused",
  "auth-migration",
  "port-in-use",
  "state-in-use",
  "exited",
]);

function how(failure: GatewayFailure, t: Translate): string {
  if (failure.signal) return t("failure.signal", { signal: failure.signal });
  if (failure.exitCode !== null) return t("failure.exitCode", { code: failure.exitCode });
  return "";
}

/** Words a failure in the page's language. Pure. */
export function failureWords(failure: GatewayFailure, t: Translate): FailureWords {
  const port = failure.port ?? "";
  const lead = (() => {
    switch (failure.kind) {
      case "config-refused":
        return t(failure.during === "run" ? "failure.configRefusedRunning" : "failure.configRefused");
      case "auth-migration":
        return t("failure.authMigration");
      case "port-in-use":
        return t("failure.portInUse", { port });
      case "not-a-gateway":
        return t("failure.notAGateway", { port });
      case "state-in-use":
        return t("failure.stateInUse");
      case "not-installed":
        return t("failure.notInstalled");
      case "timed-out":
        return t("failure.timedOut");
      case "handshake-refused":
        return t("failure.handshakeRefused");
      default: {
        const base = t(failure.during === "run" ? "gatewayState.crashed" : "failure.stoppedBeforeReady");
        return failure.reason ? base : [base, how(failure, t)].filter(Boolean).join(" ");
      }
    }
  })();
  const said =
    failure.reason && SAID_BY_OPENCLAW.has(failure.kind)
      ? t("gatewayState.openclawSays", { reason: failure.reason })
      : "";
  const holder = failure.portHolder
    ? t("failure.portHolder", { program: failure.portHolder.command || "?", pid: failure.portHolder.pid })
    : null;
  return { headline: [lead, said].filter(Boolean).join(" "), holder };
}
