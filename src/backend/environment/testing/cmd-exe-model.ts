// A model of what happens to a command line on Windows between `cmd.exe /d /s /c "<line>"` and the `argv` of the
// program an npm `.cmd` launcher finally runs, so quoting can be checked on any system. It follows the documented
// parsing phases of cmd.exe (percent expansion, then special characters with carets and quotes) and the Microsoft C
// runtime's argument rules. It is strict where cmd.exe is lenient: any unquoted, unescaped operator counts as an
// injection, even where cmd.exe might happen to read it harmlessly.

export class InjectionError extends Error {
  override name = "InjectionError";
}

const OPERATORS = new Set(["&", "|", "<", ">", "(", ")"]);

function lookup(env: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(env).find((k) => k.toUpperCase() === name.toUpperCase());
  return key === undefined ? undefined : env[key];
}

/** `%NAME%` or `%NAME:~start,length%` as cmd.exe expands it, or undefined when it is no defined variable. */
function expandVariable(inner: string, env: Record<string, string>): string | undefined {
  const colon = inner.indexOf(":");
  const value = lookup(env, colon === -1 ? inner : inner.slice(0, colon));
  if (value === undefined || colon === -1) return value;
  const range = /^~(-?\d*)(?:,(-?\d*))?$/.exec(inner.slice(colon + 1));
  if (!range) return undefined;
  let start = Number(range[1] || "0");
  if (start < 0) start = Math.max(0, value.length + start);
  if (range[2] === undefined) return value.slice(start);
  const length = Number(range[2] || "0");
  return length < 0 ? value.slice(start, value.length + length) : value.slice(start, start + length);
}

/** Phase 1 on the command line (not in a batch file): an undefined `%NAME%` keeps its first `%` and scanning goes on. */
export function expandPercentCommandLine(line: string, env: Record<string, string>): string {
  let out = "";
  let i = 0;
  while (i < line.length) {
    if (line[i] !== "%") {
      out += line[i++];
      continue;
    }
    const close = line.indexOf("%", i + 1);
    const expanded = close === -1 ? undefined : expandVariable(line.slice(i + 1, close), env);
    if (expanded === undefined) {
      out += "%";
      i += 1;
    } else {
      out += expanded;
      i = close + 1;
    }
  }
  return out;
}

/** Phase 2: carets escape outside quotes and are consumed; quotes toggle and stay; an unquoted operator is injection. */
export function applySpecialCharacters(line: string): string {
  let out = "";
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '"') {
      quoted = !quoted;
      out += c;
    } else if (quoted) {
      out += c;
    } else if (c === "^") {
      if (i + 1 < line.length) out += line[++i];
    } else if (OPERATORS.has(c)) {
      throw new InjectionError(`unquoted "${c}" at ${i} in: ${line}`);
    } else {
      out += c;
    }
  }
  return out;
}

/** The arguments of a command line by the Microsoft C runtime's rules (2008 and later: `""` inside quotes is a quote). */
export function msvcrtArgv(line: string): string[] {
  const args: string[] = [];
  let i = 0;
  while (i < line.length) {
    while (line[i] === " " || line[i] === "\t") i++;
    if (i >= line.length) break;
    let arg = "";
    let quoted = false;
    while (i < line.length && (quoted || (line[i] !== " " && line[i] !== "\t"))) {
      if (line[i] === "\\") {
        let count = 0;
        while (line[i] === "\\") {
          count++;
          i++;
        }
        if (line[i] !== '"') {
          arg += "\\".repeat(count);
          continue;
        }
        arg += "\\".repeat(Math.floor(count / 2));
        if (count % 2 === 1) {
          arg += '"';
          i++;
          continue;
        }
      }
      if (line[i] === '"') {
        if (quoted && line[i + 1] === '"') {
          arg += '"';
          i += 2;
        } else {
          quoted = !quoted;
          i++;
        }
        continue;
      }
      arg += line[i++];
    }
    args.push(arg);
  }
  return args;
}

/** The text after the first (quoted or plain) word of a line, as a batch file's `%*` sees it. */
function afterFirstWord(line: string): string {
  let i = 0;
  let quoted = false;
  while (i < line.length && (quoted || line[i] !== " ")) {
    if (line[i] === '"') quoted = !quoted;
    i++;
  }
  return line.slice(i).replace(/^[ \t]+/, "");
}

/**
 * The arguments the program behind an npm launcher receives, given the argument list Node would hand to cmd.exe
 * (`/d … /s /c "<line>"`). The launcher's own line is `"node.exe" "<script>" %*`: `%*` is put in as it stands and
 * the whole line is parsed for special characters a second time.
 */
export function argvThroughBatchLauncher(cmdArgs: readonly string[], env: Record<string, string>): string[] {
  const sIndex = cmdArgs.indexOf("/s");
  if (sIndex === -1 || cmdArgs[sIndex + 1] !== "/c") throw new Error(`not a cmd.exe /s /c call: ${cmdArgs.join(" ")}`);
  const quotedLine = cmdArgs.slice(sIndex + 2).join(" ");
  // /s: the first and the last quote of the line are removed, whatever sits between them.
  const line = quotedLine.replace(/^"/, "").replace(/"$/, "");
  const firstPass = applySpecialCharacters(expandPercentCommandLine(line, env));
  const launcherLine = `"C:\\nodejs\\node.exe" "C:\\npm\\node_modules\\openclaw\\openclaw.mjs" ${afterFirstWord(firstPass)}`;
  return msvcrtArgv(applySpecialCharacters(launcherLine)).slice(2);
}
