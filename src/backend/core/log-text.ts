// Cleaning another program's output before it reaches the log or a page: no terminal colour codes, no secrets.
// The one secret masker: every secret the app hides anywhere becomes `MASK`.

// CSI sequences (colours, cursor moves) and OSC sequences (titles, hyperlinks), as a terminal would swallow them.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control characters is the point here
const ANSI_SEQUENCE = /\u001b\[[0-?]*[ -/]*[@-~]|\u001b\][^\u0007\u001b]*(?:\u0007|\u001b\\)|\u001b[@-Z\\-_]/g;

export function stripAnsi(text: string): string {
  return text.replace(ANSI_SEQUENCE, "");
}

export const MASK = "••••••";

// Values that look like credentials whatever program prints them: a long value with a digit in it after a
// secret-sounding name (so "gateway.auth.token: Expected string" stays readable), a bearer token, provider API keys
// ("sk-…") and chat bot tokens ("123456:ABC…").
const SECRET_PATTERNS: Array<[RegExp, string]> = [
  [
    /\b((?:[\w-]*(?:token|secret|password|passwd|api[_-]?key|apikey))["']?\s*[=:]\s*["']?)(?=[^\s"'&,;]*\d)[^\s"'&,;]{12,}/gi,
    `$1${MASK}`,
  ],
  [/\b(Bearer\s+)[\w.~+/-]+=*/gi, `$1${MASK}`],
  [/\bsk-[\w-]{8,}/g, MASK],
  [/\b\d{6,}:[\w-]{30,}/g, MASK],
];

// Names of members that may hold a credential in a service's JSON answer (tokens, device codes, PKCE verifiers).
const SECRET_MEMBER = /token|secret|verifier|password|device_code/i;

/** A JSON text as compact JSON with the value of every credential-named member masked; any other text as it is. */
export function maskSecretMembers(text: string): string {
  try {
    const parsed = JSON.parse(text) as unknown;
    if (parsed && typeof parsed === "object") {
      return JSON.stringify(parsed, (key, value) => (key && SECRET_MEMBER.test(key) ? MASK : value));
    }
  } catch {
    // Not JSON: no members to mask.
  }
  return text;
}

/** `text` with every known secret (four characters or more) and everything that looks like one masked. */
export function maskSecrets(text: string, secrets: readonly string[] = []): string {
  let masked = text;
  for (const secret of secrets) if (secret.length >= 4) masked = masked.split(secret).join(MASK);
  for (const [pattern, replacement] of SECRET_PATTERNS) masked = masked.replace(pattern, replacement);
  return masked;
}
