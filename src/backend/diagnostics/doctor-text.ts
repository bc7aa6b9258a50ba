import { isRecord } from "../../shared/is-record";
import type { DoctorFinding, DoctorTextSection } from "../../bridge/types";
import { stripAnsi } from "../core/log-text";

// Reading what `openclaw doctor` prints. 2026.9.6 answers `--json` with one report object; 2026.5.7 has no
// `--json`, and every release prints its `--fix` run as text: a banner, then boxed blocks drawn with the
// box-drawing characters below, each wrapped to the box's width, and loose lines between them.

/** `doctor --json` as 2026.9.6 answers it: `{schemaVersion, ok, checksRun, checksSkipped, findings[]}`. */
export interface DoctorJsonReport {
  healthy: boolean;
  findings: DoctorFinding[];
}

const text = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() !== "" ? value : undefined;

function toFinding(value: unknown): DoctorFinding | null {
  if (!isRecord(value)) return null;
  const message = text(value.message);
  if (!message) return null;
  const finding: DoctorFinding = {
    checkId: text(value.checkId) ?? "",
    severity: text(value.severity) ?? "info",
    message,
  };
  const fixHint = text(value.fixHint);
  if (fixHint) finding.fixHint = fixHint;
  const where = text(value.path);
  if (where) finding.path = where;
  return finding;
}

/**
 * The report in `doctor --json`'s output, or null when the output holds no such object (another release's shape,
 * a crash). Notice lines before the object are skipped.
 */
export function parseDoctorJson(output: string): DoctorJsonReport | null {
  const start = output.indexOf("{");
  const end = output.lastIndexOf("}");
  if (start < 0 || end <= start) return null;
  let answer: unknown;
  try {
    answer = JSON.parse(output.slice(start, end + 1));
  } catch {
    return null;
  }
  if (!isRecord(answer) || !Array.isArray(answer.findings)) return null;
  const findings = answer.findings.map(toFinding).filter((finding): finding is DoctorFinding => finding !== null);
  // A report without a verdict is judged by its findings, as OpenClaw's own `ok` is.
  const healthy = typeof answer.ok === "boolean" ? answer.ok : !findings.some((f) => f.severity !== "info");
  return { healthy, findings };
}

// "◇  Title ────╮" opens a block, "│  text   │" is one of its lines, "├────╯" closes it; "┌  OpenClaw doctor" and
// "└  Doctor complete." frame the run, a lone "│" spaces it.
const BLOCK_START = /^[◇◆●○]\s+(.+?)\s*─*╮$/u;
const BLOCK_LINE = /^│(.*?)│?$/u;
const BLOCK_END = /^├─*╯$/u;
const FRAME = /^[┌└]\s*(.*)$/u;
const BANNER = /^[\s▄█░▀▐▌■🦞]*(OPENCLAW)?[\s▄█░▀▐▌■🦞]*$/u;

interface OpenBlock {
  title: string;
  rows: string[];
}

/**
 * The width OpenClaw wraps its blocks to, margin included: 72 columns on both releases when not printing to a
 * terminal, wider where a row of several words shows it. A row of one word (a long link) may overrun it.
 */
const WRAP_COLUMNS = 72;

function wrapWidth(blocks: readonly OpenBlock[]): number {
  const rows = blocks.flatMap((block) => block.rows).filter((row) => /\S\s+\S/.test(row));
  return Math.max(WRAP_COLUMNS, ...rows.map((row) => row.length));
}

/**
 * Joins the lines a block's wrapping split: OpenClaw wraps greedily, so a row was cut where the next word would
 * not have fitted on it. A new list item ("- …") always starts its own line.
 */
function unwrap(rows: readonly string[], width: number): string[] {
  const lines: string[] = [];
  let previous: string | null = null;
  for (const row of rows) {
    const trimmed = row.trim();
    if (trimmed === "") {
      previous = null;
      continue;
    }
    const firstWord = trimmed.split(/\s/, 1)[0];
    const continues = previous !== null && !trimmed.startsWith("- ") && previous.length + 1 + firstWord.length > width;
    if (continues && lines.length > 0) lines[lines.length - 1] = `${lines[lines.length - 1]} ${trimmed}`;
    else lines.push(row);
    previous = row;
  }
  // The block's own two-space margin is OpenClaw's drawing, not the text's indentation.
  const margin = Math.min(...lines.map((line) => line.length - line.trimStart().length));
  return lines.map((line) => line.slice(Number.isFinite(margin) ? margin : 0));
}

/**
 * The blocks of doctor's text output, without colours, banner, frame or box lines. Lines outside any block are
 * kept in order, each run of them as a block without a title.
 */
export function parseDoctorText(output: string): DoctorTextSection[] {
  const sections: DoctorTextSection[] = [];
  let block: OpenBlock | null = null;
  const loose = (line: string) => {
    const last = sections[sections.length - 1];
    if (last && last.title === "") last.lines.push(line);
    else sections.push({ title: "", lines: [line] });
  };
  const blocks: Array<{ block: OpenBlock; at: number }> = [];
  const close = () => {
    if (!block) return;
    // Unwrapped once every block is known: the wrap width is the whole output's.
    blocks.push({ block, at: sections.length });
    sections.push({ title: block.title, lines: [] });
    block = null;
  };
  for (const raw of stripAnsi(output).split(/\r?\n/)) {
    const line = raw.replace(/\s+$/, "");
    const trimmed = line.trim();
    if (block) {
      if (BLOCK_END.test(trimmed)) {
        close();
        continue;
      }
      const row = BLOCK_LINE.exec(trimmed);
      if (row) {
        // Every row is padded to the box's width; the padding is drawing too.
        block.rows.push(row[1].replace(/\s+$/, ""));
        continue;
      }
      close();
    }
    const start = BLOCK_START.exec(trimmed);
    if (start) {
      block = { title: start[1].trim(), rows: [] };
      continue;
    }
    if (trimmed === "" || trimmed === "│" || BANNER.test(trimmed) || FRAME.test(trimmed)) continue;
    loose(line);
  }
  close();
  const width = wrapWidth(blocks.map((entry) => entry.block));
  for (const { block: done, at } of blocks) sections[at].lines = unwrap(done.rows, width);
  return sections.filter((section) => section.title !== "" || section.lines.length > 0);
}
