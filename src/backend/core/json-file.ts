import fs from "node:fs";
import path from "node:path";
import { applyEdits, format, modify, type JSONPath } from "jsonc-parser";
import writeFileAtomic from "write-file-atomic";
import { errorMessage } from "./handler-registry";

// One way to read and rewrite the JSON files the app shares with other programs (OpenClaw's configuration and
// credentials). Files are read and written whole; a write goes to a temporary file in the same folder, is flushed
// to disk and then renamed over the old one, so a crash mid-write leaves either the old file or the new one, never
// half of either.

export type JsonReadResult =
  | { ok: true; value: unknown; text: string }
  | { ok: false; missing: boolean; error: string };

export type JsonWriteResult = { ok: true } | { ok: false; error: string };

/** One change to a document: set the member at `path` to `value`, creating the objects on the way. */
export interface JsonEdit {
  path: JSONPath;
  value: unknown;
}

const PRIVATE_FILE_MODE = 0o600;
const PRIVATE_DIR_MODE = 0o700;
const INDENT = { tabSize: 2, insertSpaces: true, eol: "\n" } as const;

/** The whole file, parsed; a missing, unreadable or malformed file is an error value naming the file. */
export function readJsonFile(file: string): JsonReadResult {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === "ENOENT";
    return {
      ok: false,
      missing,
      error: missing ? `${file} does not exist` : `Could not read ${file}: ${errorMessage(error)}`,
    };
  }
  try {
    return { ok: true, value: JSON.parse(text), text };
  } catch (error) {
    return { ok: false, missing: false, error: `${file} is not valid JSON: ${errorMessage(error)}` };
  }
}

/** `value` as the file's text: two-space indentation and one closing line feed. */
export function formatJson(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

export interface WriteOptions {
  /** Drop every permission of group and others, for a file that now holds a secret. */
  private?: boolean;
}

/**
 * Writes `text` atomically. An existing file keeps its mode and owner (unless `private` narrows the mode); a new
 * file is private to the user, and so are the folders created for it.
 */
export function writeTextFileAtomic(file: string, text: string, options: WriteOptions = {}): JsonWriteResult {
  try {
    const exists = fs.existsSync(file);
    if (!exists) fs.mkdirSync(path.dirname(file), { recursive: true, mode: PRIVATE_DIR_MODE });
    const mode = !exists ? PRIVATE_FILE_MODE : options.private ? fs.statSync(file).mode & 0o700 : undefined;
    writeFileAtomic.sync(file, text, { encoding: "utf8", fsync: true, ...(mode !== undefined ? { mode } : {}) });
    return { ok: true };
  } catch (error) {
    return { ok: false, error: `Could not write ${file}: ${errorMessage(error)}` };
  }
}

/** Replaces the file with `value`. Members keep the order they have in `value`. */
export function writeJsonFile(file: string, value: unknown, options: WriteOptions = {}): JsonWriteResult {
  return writeTextFileAtomic(file, formatJson(value), options);
}

/**
 * Applies `edits` to the file's own text and writes it back, so every member keeps its place, even those a
 * parse-and-stringify round trip would move (integer-like keys such as chat ids jump to the front in JavaScript).
 * New members go at the end of their object. A missing or malformed file is left alone and reported.
 */
export function updateJsonFile(file: string, edits: readonly JsonEdit[], options: WriteOptions = {}): JsonWriteResult {
  const read = readJsonFile(file);
  if (!read.ok) return { ok: false, error: read.error };
  let text: string;
  try {
    text = applyJsonEdits(read.text, edits);
  } catch (error) {
    return { ok: false, error: `Could not update ${file}: ${errorMessage(error)}` };
  }
  return writeTextFileAtomic(file, text, options);
}

/**
 * `text` with `edits` applied in place, reformatted, with one closing line feed. An edit whose value is
 * `undefined` removes its member. Throws when an edit cannot be applied (a path through a non-object).
 */
export function applyJsonEdits(text: string, edits: readonly JsonEdit[]): string {
  let result = text;
  for (const edit of edits)
    result = applyEdits(result, modify(result, edit.path, edit.value, { formattingOptions: INDENT }));
  result = applyEdits(result, format(result, undefined, INDENT));
  return `${result.trimEnd()}\n`;
}
