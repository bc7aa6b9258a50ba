import { failureText } from "../common/failure-text";
import { getDesktopApi } from "../desktop-api";
import { answerText } from "../locales/message-text";
import type { Translation } from "../locales/use-translation";

/**
 * Approves a pairing code for the channel: the message to show when it did not go through (`fallback` when the
 * failure carried none), "" when it did.
 */
export async function pairChannelCode(
  channelId: string,
  code: string,
  t: Translation["t"],
  fallback: string,
): Promise<string> {
  try {
    const answer = await getDesktopApi()?.pairChannel(channelId, code);
    if (answer?.success) return "";
    return answer ? answerText(t, answer, fallback) : fallback;
  } catch (error) {
    return failureText(error, fallback);
  }
}
