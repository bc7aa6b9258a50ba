import { isRecord } from "../../shared/is-record";
import { applyJsonEdits, formatJson, readJsonFile, writeTextFileAtomic, type JsonEdit } from "../core/json-file";
import { errorMessage } from "../core/handler-registry";
import { authProfilesPath } from "../core/openclaw-home";

// The credential store of OpenClaw releases before 2026.6.5, which read the default agent's keys from this file.
// Later releases keep them in their own database and refuse to run while such a file waits for migration, so the
// app writes it only for the releases that read it.

export interface ApiKeyCredential {
  type: "api_key";
  provider: string;
  key: string;
}

type Outcome = { ok: true; changed: boolean } | { ok: false; error: string };

function readStore(file: string): { ok: true; text: string; profiles: Record<string, unknown> } | Outcome {
  const read = readJsonFile(file);
  if (!read.ok) {
    if (read.missing) return { ok: true, text: formatJson({ version: 1, profiles: {} }), profiles: {} };
    return { ok: false, error: read.error };
  }
  const profiles = isRecord(read.value) ? read.value.profiles : undefined;
  if (!isRecord(profiles)) return { ok: false, error: `${file} has no "profiles" object, so it was left as it is` };
  return { ok: true, text: read.text, profiles };
}

function write(file: string, text: string, edits: JsonEdit[]): Outcome {
  if (edits.length === 0) return { ok: true, changed: false };
  let next: string;
  try {
    next = applyJsonEdits(text, edits);
  } catch (error) {
    return { ok: false, error: `Could not update ${file}: ${errorMessage(error)}` };
  }
  // The file holds secrets: never readable by other users.
  const written = writeTextFileAtomic(file, next, { private: true });
  return written.ok ? { ok: true, changed: true } : written;
}

/** Stores `credential` under `profileId`, replacing a profile of that id in its place. */
export function upsertAuthProfile(profileId: string, credential: ApiKeyCredential, file = authProfilesPath()): Outcome {
  const store = readStore(file);
  if (!("profiles" in store)) return store;
  return write(file, store.text, [{ path: ["profiles", profileId], value: credential }]);
}

/** Removes every profile whose "provider" is the id; a missing file stays missing. */
export function removeProviderProfiles(provider: string, file = authProfilesPath()): Outcome {
  // A missing file reads as an empty store: nothing to remove, so nothing is written.
  const store = readStore(file);
  if (!("profiles" in store)) return store;
  const edits = Object.entries(store.profiles)
    .filter(([, entry]) => isRecord(entry) && entry.provider === provider)
    .map(([id]): JsonEdit => ({ path: ["profiles", id], value: undefined }));
  return write(file, store.text, edits);
}
