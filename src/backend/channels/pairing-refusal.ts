import { worded, type WordedMessage } from "../../shared/worded-message";

/**
 * What the page shows for a code OpenClaw refused. OpenClaw's reason is quoted as its own, without its advice to
 * run another command (2026.9.6: "… Run openclaw pairing list --channel telegram to list pending requests."): the
 * person reading it has no terminal. A code nobody waits with is worded by the page.
 */
export function pairingRefusal(reason: string, code: string): { error: string; message?: WordedMessage } {
  const said = withoutCommandAdvice(reason);
  // 2026.9.6: No pending pairing request found for code "ABCD1234". 2026.5.7: … for code: ABCD1234
  if (/No pending pairing request found/i.test(said)) {
    return { error: said, message: worded("pairing.unknown-code", { code }, { by: "openclaw", text: said }) };
  }
  // "Exit code N" is the app's own stand-in for a command that said nothing.
  if (/^Exit code \d+$/.test(said)) return { error: said, message: worded("pairing.refused") };
  return { error: said, message: worded("pairing.refused", undefined, { by: "openclaw", text: said }) };
}

/** OpenClaw's reason without its advice to run another command; the page lists the requests itself. */
export function withoutCommandAdvice(reason: string): string {
  return reason.replace(/\s*\bRun `?openclaw\b[^.]*(\.|$)/g, "").trim() || reason;
}

/** The gateway's refusal to approve or turn down a request, quoted as OpenClaw's; one without words is the page's. */
export function gatewayPairingRefusal(
  action: "approve" | "dismiss",
  said: string,
): { error: string; message: WordedMessage } {
  const code = action === "approve" ? "pairing.refused" : "pairing.reject-refused";
  return { error: said, message: said ? worded(code, undefined, { by: "openclaw", text: said }) : worded(code) };
}
