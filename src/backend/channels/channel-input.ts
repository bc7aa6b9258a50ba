// Checks on what a page sends for a channel. Channel and account ids become JSON keys and `openclaw` arguments,
// field keys become JSON keys, and a pairing code becomes one argument: each gets a narrow, readable rule.
import { worded, type WordedMessage } from "../../shared/worded-message";

const ID_PATTERN = /^[A-Za-z0-9_][A-Za-z0-9_-]*$/;
const FIELD_KEY_PATTERN = /^[A-Za-z][A-Za-z0-9_]*$/;
const PAIRING_CODE_PATTERN = /^[A-Za-z0-9]+$/;
const MAX_ID_LENGTH = 64;
const MAX_PAIRING_CODE_LENGTH = 32;

/** A checked id, or the message to show (worded for the page where a person typed the id). */
export type IdCheck = { ok: true; id: string } | { ok: false; error: string; message?: WordedMessage };

function checkId(what: string, value: unknown): IdCheck {
  if (typeof value !== "string" || value === "") return { ok: false, error: `${what} is required` };
  if (value.length > MAX_ID_LENGTH) return { ok: false, error: `${what} is longer than ${MAX_ID_LENGTH} characters` };
  if (!ID_PATTERN.test(value))
    return {
      ok: false,
      error: `${what} "${value}" may hold only letters, digits, "_" and "-", and may not start with "-"`,
    };
  return { ok: true, id: value };
}

export const checkChannelId = (value: unknown): IdCheck => checkId("The channel id", value);

/** The account's name is typed in the add-channel dialog, so its refusal travels worded too. */
export function checkAccountId(value: unknown): IdCheck {
  const checked = checkId("The account id", value);
  if (checked.ok) return checked;
  const shown = typeof value === "string" ? value.slice(0, MAX_ID_LENGTH) : "";
  return { ...checked, message: worded("channel.account-id.invalid", { id: shown }) };
}

/** A pairing code that can go to `openclaw` as one argument, or the message. */
export function checkPairingCode(value: unknown): { ok: true; code: string } | { ok: false; error: string } {
  if (typeof value !== "string" || value === "") return { ok: false, error: "The pairing code is required" };
  if (value.length > MAX_PAIRING_CODE_LENGTH || !PAIRING_CODE_PATTERN.test(value))
    return { ok: false, error: "The pairing code may hold only letters and digits" };
  return { ok: true, code: value };
}

const REQUEST_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

/** A gateway request id (2026.9.6 gives 32 base64url characters), or the message. */
export function checkRequestId(value: unknown): IdCheck {
  if (typeof value !== "string" || value === "") return { ok: false, error: "The request id is required" };
  if (!REQUEST_ID_PATTERN.test(value)) return { ok: false, error: "The request id is not one OpenClaw gives" };
  return { ok: true, id: value };
}

export type ChannelFields = Record<string, string>;

/**
 * The account's form values as a plain map of texts, or the message naming what is wrong. The values are never
 * quoted in a message: they may be secrets.
 */
export function checkChannelFields(value: unknown): { ok: true; fields: ChannelFields } | { ok: false; error: string } {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    return { ok: false, error: "The channel settings must be an object" };
  const fields: ChannelFields = {};
  for (const [key, field] of Object.entries(value)) {
    if (!FIELD_KEY_PATTERN.test(key)) return { ok: false, error: `"${key}" is not a setting a channel can have` };
    if (field === undefined || field === null) continue;
    if (typeof field !== "string") return { ok: false, error: `The setting "${key}" must be a text` };
    fields[key] = field;
  }
  return { ok: true, fields };
}
