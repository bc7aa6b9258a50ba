import { failureText } from "../common/failure-text";
import { getDesktopApi } from "../desktop-api";

/**
 * Approves a pairing code for the channel: the message to show when it did not go through (`fallback` when the
 * failure carried none), "" when it did.
 */
export async function pairChannelCode(channelId: string, code: string, fallback: string): Promise<string> {
  try {
    const answer = await getDesktopApi()?.pairChannel(channelId, code);
    return answer?.success ? "" : answer?.error || fallback;
  } catch (error) {
    return failureText(error, fallback);
  }
}
