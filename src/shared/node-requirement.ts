// Which Node.js the `openclaw` package accepts: the installer checks it before installing, and the Setup page
// warns with it.

/**
 * `engines.node` of `openclaw` 2026.9.6, used when the registry cannot be asked. Under an older Node, npm quietly
 * installs an empty placeholder release of the package instead of failing, so this must be checked first.
 */
export const OPENCLAW_NODE_RANGE = ">=24.16.0 <25 || >=26.1.0";

type Triple = [number, number, number];
type Comparator = { op: ">=" | "<" | "="; version: Triple };

/** "v24.16.0", "24.16.0" or "24.16.0-pre" → [24, 16, 0]; anything else → null. */
export function parseNodeVersion(text: string): Triple | null {
  const match = /^\s*v?(\d+)\.(\d+)\.(\d+)/.exec(text);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : null;
}

function compare(a: Triple, b: Triple): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/** A version with parts left out or written x/X/*: how many parts are given, and their values. */
function parsePartial(text: string): { parts: number; version: Triple } | null {
  const match = /^v?(\d+|[xX*])(?:\.(\d+|[xX*]))?(?:\.(\d+|[xX*]))?(?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?$/.exec(
    text,
  );
  if (!match) return null;
  const raw = [match[1], match[2], match[3]];
  let parts = 0;
  while (parts < 3) {
    const part = raw[parts];
    if (part === undefined || /^[xX*]$/.test(part)) break;
    parts++;
  }
  const version: Triple = [0, 0, 0];
  for (let i = 0; i < parts; i++) version[i] = Number(raw[i]);
  return { parts, version };
}

/** The first version above every version that `partial` covers: 1.2 → 1.3.0, 1 → 2.0.0. */
function nextAfter(version: Triple, parts: number): Triple {
  if (parts === 1) return [version[0] + 1, 0, 0];
  if (parts === 2) return [version[0], version[1] + 1, 0];
  return [version[0], version[1], version[2] + 1];
}

function expand(token: string): Comparator[] | null {
  const match = /^(>=|<=|>|<|=|\^|~>?)?(.+)$/.exec(token);
  if (!match) return null;
  const op = match[1] ?? "";
  const partial = parsePartial(match[2]);
  if (!partial) return null;
  const { parts, version } = partial;
  if (parts === 0) return op === "<" || op === ">" ? [{ op: "<", version: [0, 0, 0] }] : [];
  const upper = nextAfter(version, parts);
  switch (op) {
    case ">=":
      return [{ op: ">=", version }];
    case ">":
      return [{ op: ">=", version: parts === 3 ? nextAfter(version, 3) : upper }];
    case "<":
      return [{ op: "<", version }];
    case "<=":
      return [{ op: "<", version: upper }];
    case "~":
    case "~>":
      return [
        { op: ">=", version },
        { op: "<", version: parts === 1 ? upper : nextAfter(version, 2) },
      ];
    case "^": {
      const caretUpper: Triple =
        version[0] > 0 || parts === 1
          ? [version[0] + 1, 0, 0]
          : version[1] > 0 || parts === 2
            ? [0, version[1] + 1, 0]
            : [0, 0, version[2] + 1];
      return [
        { op: ">=", version },
        { op: "<", version: caretUpper },
      ];
    }
    default:
      return parts === 3
        ? [{ op: "=", version }]
        : [
            { op: ">=", version },
            { op: "<", version: upper },
          ];
  }
}

/** An npm `engines` range as alternatives of comparator lists, or null when it is not a range this reads. */
export function parseRange(range: string): Comparator[][] | null {
  const alternatives: Comparator[][] = [];
  for (const raw of range.split("||")) {
    const set = raw.trim().replace(/(>=|<=|>|<|=|\^|~>?)\s+/g, "$1");
    const hyphen = /^(\S+)\s+-\s+(\S+)$/.exec(set);
    const tokens = hyphen ? [`>=${hyphen[1]}`, `<=${hyphen[2]}`] : set === "" ? [] : set.split(/\s+/);
    const comparators: Comparator[] = [];
    for (const token of tokens) {
      const expanded = expand(token);
      if (!expanded) return null;
      comparators.push(...expanded);
    }
    alternatives.push(comparators);
  }
  return alternatives;
}

/** Whether `version` lies in `range`; null when either cannot be read, so a caller can tell "unknown" from "no". */
export function satisfiesRange(version: string, range: string): boolean | null {
  const parsed = parseNodeVersion(version);
  const alternatives = parseRange(range);
  if (!parsed || !alternatives) return null;
  return alternatives.some((set) =>
    set.every(({ op, version: bound }) => {
      const order = compare(parsed, bound);
      return op === ">=" ? order >= 0 : op === "<" ? order < 0 : order === 0;
    }),
  );
}

/** True only when the version is known and OpenClaw plainly does not accept it (too old, or an excluded line). */
export function isNodeUnsupported(version: string | undefined, range: string = OPENCLAW_NODE_RANGE): boolean {
  if (!version) return false;
  return satisfiesRange(version, range) === false;
}
