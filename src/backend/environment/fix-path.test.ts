/*
 * Runs the PATH repair functions on environment objects built in each test and compares the
 * resulting PATH as an exact string; `process.env` is never written. The login shell, `npm` and
 * `reg` are fake scripts, reached through SHELL or through a folder on the PATH under test, and
 * some log their arguments so a test can tell what was asked, or that nothing was. Platform is an
 * argument, so the Windows rules are tested with the same Unix scripts.
 */
import fs from "node:fs";
import path from "node:path";
import { makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import {
  addAppNodeFolder,
  addNpmFolders,
  expandWindowsVariables,
  fixPath,
  fixPathWindows,
  putFirstOnPath,
  refreshPath,
  unixPathCandidates,
} from "./fix-path";

const HOME = "/home/ann";
/**
 * Built by a function of the module under test, so the cases below check where the candidates go,
 * not which folders they are. The home folder need not exist, since it is only put into the
 * strings.
 */
const FALLBACK = unixPathCandidates(HOME).join(":");

afterAll(removeTempDirs);

describe("fixPath on macOS and Linux (a fake login shell as SHELL)", () => {
  const bin = makeTempDir();
  const argsLog = path.join(bin, "args.txt");
  // Each shell records how it was asked, so the test also checks the options and the unexpanded script.
  const shell = (name: string, body: string) =>
    writeFakeCommand(bin, name, `printf '%s\\n' "$@" > "${argsLog}"\n${body}`);

  // Exit status and output pick one of three outcomes: a failure prepends the candidates, an empty
  // success leaves PATH as it is, and any other success replaces PATH with the output, untrimmed.
  it.each([
    {
      name: "prints its PATH",
      body: `printf '%s' "/login/bin:/usr/bin"`,
      inherited: "/usr/bin",
      expected: "/login/bin:/usr/bin",
    },
    {
      name: "keeps trailing text verbatim",
      body: `printf '%s\\n' "/login/bin"`,
      inherited: "/usr/bin",
      expected: "/login/bin\n",
    },
    {
      name: "includes what start-up files print",
      body: `echo "Welcome back"; printf '%s' "/login/bin"`,
      inherited: "/usr/bin",
      expected: "Welcome back\n/login/bin",
    },
    { name: "prints nothing: PATH unchanged", body: `exit 0`, inherited: "/usr/bin:/bin", expected: "/usr/bin:/bin" },
    {
      name: "fails: candidates prepended",
      body: `echo "/ignored"; exit 3`,
      inherited: "/usr/bin",
      expected: `${FALLBACK}:/usr/bin`,
    },
    { name: "fails with no PATH set", body: `exit 1`, inherited: undefined, expected: `${FALLBACK}:` },
  ])("login shell that $name", ({ name, body, inherited, expected }) => {
    const env: NodeJS.ProcessEnv = { HOME, SHELL: shell(name.replace(/\W+/g, "-"), body) };
    if (inherited !== undefined) env.PATH = inherited;
    fixPath(env, "linux");
    expect(env.PATH).toBe(expected);
    // `$PATH` has to reach the login shell unexpanded. Were the outer `/bin/sh` to expand it, the
    // answer would be the PATH passed in, without what the login shell's start-up files add.
    expect(fs.readFileSync(argsLog, "utf8")).toBe(`-ilc\necho -n "$PATH"\n`);
  });

  it("falls back when the shell does not exist", () => {
    const env: NodeJS.ProcessEnv = { HOME, SHELL: path.join(bin, "no-such-shell"), PATH: "/usr/bin" };
    fixPath(env, "darwin");
    expect(env.PATH).toBe(`${FALLBACK}:/usr/bin`);
  });

  // Skipped where `/bin/zsh` exists, because the real shell would answer with a PATH this test
  // cannot predict.
  it.runIf(!fs.existsSync("/bin/zsh"))(
    "asks /bin/zsh when SHELL is unset or empty (absent here, so it falls back)",
    () => {
      for (const SHELL of [undefined, ""]) {
        const env: NodeJS.ProcessEnv = { HOME, SHELL, PATH: "/usr/bin" };
        fixPath(env, "darwin");
        expect(env.PATH).toBe(`${FALLBACK}:/usr/bin`);
      }
    },
  );

  it("gives up on a login shell that hangs (at the time limit, 5 s unless shortened) and uses the candidates", () => {
    // Had it waited, the silent shell would have left PATH unchanged; `exec` lets the kill reach the sleep itself.
    const env: NodeJS.ProcessEnv = { HOME, SHELL: shell("hangs", "exec sleep 30"), PATH: "/usr/bin" };
    // At 300 ms `spawnSync` kills the script and sets `error`, which `loginShellPath` turns into
    // null, the same as for a failing shell.
    fixPath(env, "linux", { timeoutMs: 300 });
    expect(env.PATH).toBe(`${FALLBACK}:/usr/bin`);
  });
});

describe("fixPathWindows", () => {
  // Five variables yield six folders, because LOCALAPPDATA serves both fnm and Volta.
  const base = {
    ProgramFiles: "C:\\Program Files",
    APPDATA: "C:\\Users\\ann\\AppData\\Roaming",
    LOCALAPPDATA: "C:\\Users\\ann\\AppData\\Local",
    NVM_HOME: "C:\\nvm",
    USERPROFILE: "C:\\Users\\ann",
  };
  const all = [
    "C:\\Program Files\\nodejs",
    "C:\\Users\\ann\\AppData\\Roaming\\npm",
    "C:\\Users\\ann\\AppData\\Local\\fnm_multishells",
    "C:\\nvm",
    "C:\\Users\\ann\\AppData\\Local\\volta\\bin",
    "C:\\Users\\ann\\.volta\\bin",
  ];

  it.each([
    {
      name: "adds all six in order before the PATH",
      env: { ...base, PATH: "C:\\Windows" },
      expected: `${all.join(";")};C:\\Windows`,
    },
    {
      name: "treats other letter case as present",
      env: { ...base, PATH: "c:\\program files\\NODEJS;C:\\Windows" },
      expected: `${all.slice(1).join(";")};c:\\program files\\NODEJS;C:\\Windows`,
    },
    {
      name: "skips a candidate whose variable is unset",
      env: { ...base, NVM_HOME: undefined, PATH: "C:\\Windows" },
      expected: `${all.filter((c) => c !== "C:\\nvm").join(";")};C:\\Windows`,
    },
    {
      name: "counts a prefix of a longer folder as present",
      env: { ...base, PATH: "C:\\nvm-old\\bin" },
      expected: `${all.filter((c) => c !== "C:\\nvm").join(";")};C:\\nvm-old\\bin`,
    },
    {
      name: "leaves a PATH holding every candidate byte for byte",
      env: { ...base, PATH: `${all.join(";")};` },
      expected: `${all.join(";")};`,
    },
    {
      name: "handles an unset PATH",
      env: { ProgramFiles: "C:\\Program Files" },
      expected: "C:\\Program Files\\nodejs;",
    },
    { name: "adds nothing when no variable is set", env: { PATH: "C:\\Windows" }, expected: "C:\\Windows" },
  ])("$name", ({ env, expected }) => {
    const copy: NodeJS.ProcessEnv = { ...env };
    fixPathWindows(copy);
    expect(copy.PATH).toBe(expected);
  });

  it("is what fixPath does on Windows (no shell is asked)", () => {
    // Had this shell been asked, its failure would have put the Unix candidates in front, and the
    // comparison would fail.
    const env: NodeJS.ProcessEnv = { ...base, SHELL: "/definitely/not/run", PATH: "C:\\Windows" };
    fixPath(env, "win32");
    expect(env.PATH).toBe(`${all.join(";")};C:\\Windows`);
  });
});

describe("refreshPath after an install", () => {
  const bin = makeTempDir();
  const argsLog = path.join(bin, "args.txt");

  it("asks the user's own login shell, as start-up does, and takes its answer", () => {
    // zsh with Homebrew set up in ~/.zprofile: only this shell knows /opt/homebrew/bin.
    const zsh = writeFakeCommand(
      bin,
      "zsh",
      `printf '%s\\n' "$@" > "${argsLog}"; printf '%s' "/opt/homebrew/bin:/usr/bin:/bin"`,
    );
    const env: NodeJS.ProcessEnv = { HOME, SHELL: zsh, PATH: "/usr/bin:/bin" };
    refreshPath(env, "darwin");
    expect(env.PATH).toBe("/opt/homebrew/bin:/usr/bin:/bin");
    expect(fs.readFileSync(argsLog, "utf8")).toBe(`-ilc\necho -n "$PATH"\n`);
  });

  // Unlike `fixPath`, a refresh that gets no answer adds no candidates: `/old/bin` stays alone.
  // With `keepFirst`, our folder is taken out of wherever the shell listed it and put in front, so
  // it appears once.
  it.each([
    ["a failing shell", "echo /new/bin; exit 1", undefined, "/old/bin"],
    ["a shell that prints nothing", "true", undefined, "/old/bin"],
    [
      "our Node.js folder kept first",
      `printf '%s' "/usr/local/bin:/app/node/bin:/usr/bin"`,
      "/app/node/bin",
      "/app/node/bin:/usr/local/bin:/usr/bin",
    ],
    [
      "our folder put back when the shell dropped it",
      `printf '%s' "/usr/bin"`,
      "/app/node/bin",
      "/app/node/bin:/usr/bin",
    ],
  ])("%s", (name, body, keepFirst, expected) => {
    const env: NodeJS.ProcessEnv = {
      HOME,
      SHELL: writeFakeCommand(bin, name.replace(/\W+/g, "-"), body),
      PATH: "/old/bin",
    };
    refreshPath(env, "linux", { keepFirst });
    expect(env.PATH).toBe(expected);
  });

  describe("on Windows, from the registry", () => {
    const machine = "%SystemRoot%\\system32;C:\\Program Files\\nodejs\\";
    // The closing `;;` gives empty entries, which must not reach PATH. The fake prints this value
    // as REG_SZ and the machine's as REG_EXPAND_SZ, and variables are expanded in both.
    const user = "%USERPROFILE%\\AppData\\Roaming\\npm;C:\\Users\\ann\\tools;;";
    // `reg query KEY /v Path` as Windows prints it; every call is recorded.
    writeFakeCommand(
      bin,
      "reg",
      `echo "$@" >> "${path.join(bin, "reg.log")}"
case "$2" in
  HKLM*) printf '\\r\\n%s\\r\\n    Path    REG_EXPAND_SZ    %s\\r\\n\\r\\n' "$2" '${machine}' ;;
  HKCU*) printf '\\r\\n%s\\r\\n    Path    REG_SZ    %s\\r\\n\\r\\n' "$2" '${user}' ;;
esac`,
    );
    // Sets the two variables the registry texts use. Split at `;`, the part holding the fake's
    // folder is one entry that matches no registry folder.
    const windowsEnv = (pathText: string): NodeJS.ProcessEnv => ({
      SystemRoot: "C:\\WINDOWS",
      USERPROFILE: "C:\\Users\\ann",
      // The fake `reg` is found through the Unix separator around it; the Windows entries are what is compared.
      PATH: `${pathText};:${bin}:`,
    });

    it("puts the machine's and the user's folders that PATH lacks in front of it", () => {
      // Two of the four registry folders are already here, one in other letter case and one with a
      // trailing backslash, and neither difference makes a folder new. `C:\Program Files\nodejs\`
      // and `C:\Users\ann\tools` remain to be added, in the registry's spelling.
      const env = windowsEnv("c:\\windows\\System32;C:\\Users\\ann\\AppData\\Roaming\\npm\\");
      const before = env.PATH;
      refreshPath(env, "win32");
      expect(env.PATH).toBe(`C:\\Program Files\\nodejs\\;C:\\Users\\ann\\tools;${before}`);
      // The fake appends to its log, so this text also shows the order, machine before user, and
      // that each key is read once. No other test's PATH leads to this `reg`.
      expect(fs.readFileSync(path.join(bin, "reg.log"), "utf8")).toBe(
        "query HKLM\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Environment /v Path\n" +
          "query HKCU\\Environment /v Path\n",
      );
    });

    it("leaves PATH alone when the registry cannot be read", () => {
      // Without the fake's folder on PATH no `reg` is found, so neither key yields an entry.
      const env = { ...windowsEnv("C:\\WINDOWS"), PATH: "C:\\WINDOWS" };
      refreshPath(env, "win32");
      expect(env.PATH).toBe("C:\\WINDOWS");
    });

    it("expands variables in any letter case and leaves unknown ones", () => {
      expect(expandWindowsVariables("%systemroot%\\a;%NOPE%\\b", { SystemRoot: "C:\\WINDOWS" })).toBe(
        "C:\\WINDOWS\\a;%NOPE%\\b",
      );
    });
  });
});

describe("addAppNodeFolder", () => {
  it("puts the app's own Node.js first on macOS once it exists, and only then", () => {
    const home = makeTempDir();
    const bin = path.join(home, ".tidewell", "node", "bin");
    const env: NodeJS.ProcessEnv = { HOME: home, PATH: "/usr/bin:/bin" };
    addAppNodeFolder(env, "darwin");
    expect(env.PATH).toBe("/usr/bin:/bin");

    fs.mkdirSync(bin, { recursive: true });
    const linux: NodeJS.ProcessEnv = { ...env };
    addAppNodeFolder(linux, "linux");
    expect(linux.PATH).toBe("/usr/bin:/bin");
    // The folder already stands in the middle, so this also checks that it is moved, not added a
    // second time.
    const mac: NodeJS.ProcessEnv = { HOME: home, PATH: `/usr/bin:${bin}:/bin` };
    addAppNodeFolder(mac, "darwin");
    expect(mac.PATH).toBe(`${bin}:/usr/bin:/bin`);
  });
});

describe("addNpmFolders at start-up", () => {
  /** A home, npm's global folder, and a fake npm that tells it and notes each time it is asked. */
  function machine() {
    const home = makeTempDir();
    // npm reports a prefix, and outside Windows its commands live in the `bin` folder below that,
    // hence the join further down. The folder is only named here, so it holds `openclaw` only if a
    // test writes it there.
    const global = path.join(makeTempDir(), "npm-global");
    const tools = makeTempDir();
    const asked = path.join(tools, "asked");
    writeFakeCommand(tools, "npm", `echo "$*" >> "${asked}"; [ "$1 $2" = "prefix -g" ] && echo "${global}"`);
    return {
      home,
      own: path.join(home, ".openclaw", "npm", "bin"),
      global: path.join(global, "bin"),
      tools,
      asked: () => (fs.existsSync(asked) ? fs.readFileSync(asked, "utf8").trim().split("\n") : []),
    };
  }

  // Folder names are known only once `machine` has run, so holders and expected PATH are functions
  // of it. An `openclaw` in the user's own folder ends the search before npm is asked.
  // `findOnPath` looks at the real `/usr/bin`, so the rows that expect a question need a system
  // with no `openclaw` there.
  it.each<[string, (m: ReturnType<typeof machine>) => string[], (m: ReturnType<typeof machine>) => string, boolean]>([
    [
      "the user's own npm folder holds openclaw: it goes first",
      (m) => [m.own],
      (m) => `${m.own}:${m.tools}:/usr/bin`,
      false,
    ],
    [
      "only npm's global folder does, off PATH: it goes first",
      (m) => [m.global],
      (m) => `${m.global}:${m.tools}:/usr/bin`,
      true,
    ],
    [
      "both do: the user's own folder wins, npm is not asked",
      (m) => [m.own, m.global],
      (m) => `${m.own}:${m.tools}:/usr/bin`,
      false,
    ],
    ["neither does: PATH stays", () => [], (m) => `${m.tools}:/usr/bin`, true],
  ])("%s", (_name, holders, expected, npmAsked) => {
    const m = machine();
    for (const folder of holders(m)) writeFakeCommand(folder, "openclaw", "echo 2026.9.6");
    // The own folder exists in every row, so the rows without an `openclaw` in it show that the
    // folder alone does not count.
    fs.mkdirSync(m.own, { recursive: true });
    const env: NodeJS.ProcessEnv = { HOME: m.home, PATH: `${m.tools}:/usr/bin` };
    addNpmFolders(env, "linux");
    expect(env.PATH).toBe(expected(m));
    expect(m.asked()).toEqual(npmAsked ? ["prefix -g"] : []);
  });

  it("does not ask npm while PATH already finds an openclaw", () => {
    const m = machine();
    writeFakeCommand(m.tools, "openclaw", "echo 2026.9.6");
    // This copy is the bait: were npm asked, its folder would move to the front and change PATH.
    writeFakeCommand(m.global, "openclaw", "echo 2026.9.6");
    const env: NodeJS.ProcessEnv = { HOME: m.home, PATH: `${m.tools}:/usr/bin` };
    addNpmFolders(env, "darwin");
    expect(env.PATH).toBe(`${m.tools}:/usr/bin`);
    expect(m.asked()).toEqual([]);
  });

  it("gives up on an npm that hangs, at the time limit, and leaves PATH as it was", () => {
    const m = machine();
    // Replaces the fake npm of `machine`. No `openclaw` is written, so the search does get as far
    // as asking npm.
    writeFakeCommand(m.tools, "npm", "exec sleep 30");
    const env: NodeJS.ProcessEnv = { HOME: m.home, PATH: `${m.tools}:/usr/bin` };
    addNpmFolders(env, "linux", { timeoutMs: 300 });
    expect(env.PATH).toBe(`${m.tools}:/usr/bin`);
  });
});

it.each<[NodeJS.Platform, string, string, string]>([
  [
    "darwin",
    "/usr/bin::/Users/ann/.openclaw/npm/bin:/bin",
    "/Users/ann/.openclaw/npm/bin",
    "/Users/ann/.openclaw/npm/bin:/usr/bin:/bin",
  ],
  [
    "win32",
    "C:\\Windows;c:\\users\\ann\\.openclaw\\npm\\;;C:\\Program Files\\nodejs",
    "C:\\Users\\ann\\.openclaw\\npm",
    "C:\\Users\\ann\\.openclaw\\npm;C:\\Windows;C:\\Program Files\\nodejs",
  ],
])("putFirstOnPath on %s: first, once, in its letter case on Windows", (platform, before, folder, after) => {
  const env: NodeJS.ProcessEnv = { PATH: before };
  putFirstOnPath(env, folder, platform);
  expect(env.PATH).toBe(after);
});
