/*
 * Translates each kind of health reason into what the card needs to show it. The result holds
 * translation keys and parameters instead of finished text, so the component that draws it chooses
 * the language. Reasons about a channel share two helpers, one for the channel's name and one for
 * the link that opens it.
 */
import type { HealthReason } from "../../shared/openclaw-state";
import { channelFixTarget, type FixTarget } from "../common/fix-target";
import { getChannelMeta } from "../channels/registry";
import type { TranslationKey } from "../locales";
import type { TranslationParams } from "../locales/translate";

/** One reason as the health card shows it: its sentence, and the link to where it is fixed. */
export interface ReasonView {
  /**
   * Must differ between reasons shown together, as it is used as a list key. Channel reasons add
   * the channel's key, for example "channel-error:telegram".
   */
  id: string;
  text: { key: TranslationKey; params?: TranslationParams };
  fix: { target: FixTarget; key: TranslationKey };
}

/** OpenClaw's label for the channel, else the app's, else its id. */
function channelName(key: string, label: string | null): string {
  // A channel "custom" with a null label and no entry in the registry is shown as "custom".
  return label ?? getChannelMeta(key)?.label ?? key;
}

/**
 * "as const" keeps the key a literal type; widened to string it would no longer fit
 * TranslationKey.
 */
const openChannel = (key: string) => ({ target: channelFixTarget(key), key: "healthReason.openChannel" as const });

export function reasonView(reason: HealthReason): ReasonView {
  // There is no default case, so with strict null checks the compiler reports a new kind that has
  // no branch here.
  switch (reason.kind) {
    case "gateway-not-connected":
      return {
        id: reason.kind,
        text: { key: "healthReason.notConnected" },
        fix: { target: "run", key: "setup.runOpenclaw" },
      };
    case "gateway-unhealthy":
      return {
        id: reason.kind,
        text: { key: "healthReason.gatewayUnhealthy" },
        fix: { target: "console", key: "healthReason.openConsole" },
      };
    case "no-provider":
      return {
        id: reason.kind,
        text: { key: "healthReason.noProvider" },
        fix: { target: "providers", key: "healthReason.addProvider" },
      };
    // A null or empty model gets the sentence about having no default model, since there is no
    // name to put in.
    case "default-model-unusable":
      return {
        id: reason.kind,
        text: reason.model
          ? { key: "healthReason.modelUnusable", params: { model: reason.model } }
          : { key: "healthReason.noDefaultModel" },
        fix: { target: "default-model", key: "healthReason.chooseModel" },
      };
    // An error without wording uses a sentence that has no error parameter, so no blank is left in
    // the text.
    case "channel-error": {
      const channel = channelName(reason.key, reason.label);
      return {
        id: `${reason.kind}:${reason.key}`,
        text: reason.error
          ? { key: "healthReason.channelError", params: { channel, error: reason.error } }
          : { key: "healthReason.channelErrorUnworded", params: { channel } },
        fix: openChannel(reason.key),
      };
    }
    case "channel-not-configured":
      return {
        id: `${reason.kind}:${reason.key}`,
        text: { key: "healthReason.channelNotConfigured", params: { channel: channelName(reason.key, reason.label) } },
        fix: openChannel(reason.key),
      };
    case "channel-not-linked":
      return {
        id: `${reason.kind}:${reason.key}`,
        text: { key: "healthReason.channelNotLinked", params: { channel: channelName(reason.key, reason.label) } },
        fix: openChannel(reason.key),
      };
  }
}
