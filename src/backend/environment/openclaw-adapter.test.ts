/*
 * Runs the adapter against a shell script standing in for `openclaw`, so real files, real child
 * processes and the adapter's lock take part together. An edit test prepares the config on disk,
 * calls `editConfig`, then reads back the config and the script's log; the log shows whether the
 * check ran, how often and in what order. `setup` leaves the config's folder uncreated, so a test
 * that needs an existing file makes the folder first. The later groups cover the release cache and
 * the two pure functions that read a verdict and word a refusal.
 */
import fs from "node:fs";
import path from "node:path";
import { makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import { createOpenClawAdapter, readValidation, refusalMessage } from "./openclaw-adapter";
import { OpenClawCli } from "./openclaw-cli";

// Runs once after the last test, not between tests, so each test makes its own folder instead of
// counting on a clean shared one.
afterAll(removeTempDirs);

// A fake `openclaw`: `--version` prints a 9.6 line; `config validate --json` refuses any openclaw.json that holds
// the text "REJECT" with 2026.9.6's refusal shape, and logs when each check starts and ends.
const VALIDATOR = `
case "$1 $2" in
  "--version ") echo "OpenClaw 2026.9.6 (eb377ac)"; exit 0;;
  "config validate")
    echo "start $(date +%s%N)" >> "$LOG"
    sleep "\${DELAY:-0}"
    echo "end $(date +%s%N)" >> "$LOG"
    if grep -q REJECT "$CONFIG"; then
      echo '{"ok":false,"error":{"type":"cli_error","message":"OpenClaw config is invalid"},"valid":false,"path":"x","issues":[{"path":"gateway","message":"Unrecognized key: \\"REJECT\\""}]}'
      exit 1
    fi
    echo '{"valid":true,"path":"x","warnings":[]}'; exit 0;;
esac
echo "unexpected $*" >&2; exit 2
`;

/**
 * The two paths reach the script as shell variables set on its first lines. Neither the config nor
 * the log exists yet: the log appears with the first check, so its absence means that no check
 * ran.
 */
function setup(validator = VALIDATOR) {
  const dir = makeTempDir("tidewell-adapter-");
  const config = path.join(dir, ".openclaw", "openclaw.json");
  const log = path.join(dir, "validate.log");
  const command = writeFakeCommand(path.join(dir, "bin"), "openclaw", `CONFIG='${config}'\nLOG='${log}'\n${validator}`);
  const adapter = createOpenClawAdapter({ cli: new OpenClawCli({ command }), configPath: () => config });
  return { dir, config, log, command, adapter };
}

/**
 * Uneven on purpose: a plain parse and stringify would level the spacing and move "99" to the
 * front, so comparing with this text shows whether a restore gave back the bytes or only equal
 * data.
 */
const ORIGINAL = '{\n    "gateway": {"mode": "local"},\n  "99": "chat id first",   "keep": true\n}\n';

describe("editConfig", () => {
  it("writes the edits in place, keeping every other member's order, and validates once", async () => {
    const { config, log, adapter } = setup();
    fs.mkdirSync(path.dirname(config), { recursive: true });
    fs.writeFileSync(config, ORIGINAL);
    // An edit with the value `undefined` removes the member, which is why `keep` is gone below. A
    // failed `expect` in this callback does not end the test here: `applyEdit` catches what
    // `change` throws, so it shows up as `ok: false` in the result.
    const result = await adapter.editConfig((current) => {
      expect(current).toEqual({ gateway: { mode: "local" }, "99": "chat id first", keep: true });
      return [
        { path: ["models", "mode"], value: "merge" },
        { path: ["keep"], value: undefined },
      ];
    });
    expect(result).toEqual({ ok: true, changed: true });
    // The pattern below wants exactly two spaces before the quote. Nested members such as `mode`
    // are therefore skipped, and `gateway`, four spaces deep in `ORIGINAL`, counts only because
    // the written text is indented anew.
    const text = fs.readFileSync(config, "utf8");
    // Read from the text: parsing would move the integer-like key to the front.
    expect([...text.matchAll(/^ {2}"([^"]+)"/gm)].map((match) => match[1])).toEqual(["gateway", "99", "models"]);
    // `toEqual` ignores member order, so this checks content alone and the match above is what
    // guards the order.
    expect(JSON.parse(text)).toEqual({ gateway: { mode: "local" }, "99": "chat id first", models: { mode: "merge" } });
    expect(fs.readFileSync(log, "utf8").match(/^start/gm)).toHaveLength(1);
  });

  it("creates a missing file from the edits; answers no change without writing or validating", async () => {
    const { config, log, adapter } = setup();
    const seen: unknown[] = [];
    expect(
      await adapter.editConfig((current) => {
        seen.push(current);
        return null;
      }),
    ).toEqual({
      ok: true,
      changed: false,
    });
    // A missing file reaches the callback as null, not as an empty object, so a caller can tell
    // the two apart.
    expect(seen).toEqual([null]);
    expect(fs.existsSync(config)).toBe(false);
    // With no file to start from, the edits are applied to an empty object, and the missing
    // `.openclaw` folder has to be created along the way.
    expect(await adapter.editConfig(() => [{ path: ["gateway", "mode"], value: "local" }])).toEqual({
      ok: true,
      changed: true,
    });
    expect(JSON.parse(fs.readFileSync(config, "utf8"))).toEqual({ gateway: { mode: "local" } });
    // The same edit again changes nothing and costs no check.
    expect(await adapter.editConfig(() => [{ path: ["gateway", "mode"], value: "local" }])).toEqual({
      ok: true,
      changed: false,
    });
    // Three calls, one check: the first returned null, the second wrote the file, and the third
    // produced the same text as the file already held, so it returned before the write.
    expect(fs.readFileSync(log, "utf8").match(/^start/gm)).toHaveLength(1);
  });

  it("puts openclaw.json and every extra file back byte for byte when OpenClaw refuses the result", async () => {
    const { dir, config, adapter } = setup();
    fs.mkdirSync(path.dirname(config), { recursive: true });
    fs.writeFileSync(config, ORIGINAL);
    // An atomic write replaces the file with a new one, so the mode survives only if it is carried
    // over both when the edit is written and when the old bytes are put back.
    fs.chmodSync(config, 0o640);
    const store = path.join(dir, "auth-profiles.json");
    const storeBytes = Buffer.from('{"version":1,\t"profiles":{}}');
    fs.writeFileSync(store, storeBytes);
    // Does not exist when the edit starts, so its snapshot holds null and undoing means deleting
    // it, while `store` gets its old bytes back.
    const created = path.join(dir, "new-credential.json");

    const result = await adapter.editConfig(
      () => {
        fs.writeFileSync(store, '{"profiles":{"x":{"key":"sk-secret"}}}');
        fs.writeFileSync(created, "{}");
        return [{ path: ["gateway", "REJECT"], value: true }];
      },
      { extraFiles: [store, created] },
    );

    expect(result.ok).toBe(false);
    // Only narrows the type so that `issues` and `error` can be read; the line above has already
    // failed the test if the edit was accepted.
    if (result.ok) return;
    expect(result.issues).toEqual([{ path: "gateway", message: 'Unrecognized key: "REJECT"' }]);
    expect(result.error).toContain('gateway: Unrecognized key: "REJECT"');
    expect(fs.readFileSync(config, "utf8")).toBe(ORIGINAL);
    expect(fs.statSync(config).mode & 0o777).toBe(0o640);
    expect(fs.readFileSync(store).equals(storeBytes)).toBe(true);
    expect(fs.existsSync(created)).toBe(false);
  });

  it("removes a file it created when the check refuses it", async () => {
    const { config, adapter } = setup();
    // The script searches the config on disk, so a refusal here also proves that the new file was
    // written before the check and removed after it.
    const result = await adapter.editConfig(() => [{ path: ["REJECT"], value: 1 }]);
    expect(result.ok).toBe(false);
    expect(fs.existsSync(config)).toBe(false);
  });

  it.each([
    ["not valid JSON", '{"gateway": {"mode": "local",}', /not valid JSON/],
    ["not an object", "[1, 2]", /does not hold a JSON object/],
  ])("never overwrites a file that is %s", async (_name, text, message) => {
    const { config, log, adapter } = setup();
    fs.mkdirSync(path.dirname(config), { recursive: true });
    fs.writeFileSync(config, text);
    // `change` may write extra files as a side effect, so it must not be called at all once the
    // config is known to be unusable.
    let asked = false;
    const result = await adapter.editConfig(() => {
      asked = true;
      return [{ path: ["gateway", "mode"], value: "local" }];
    });
    expect(result).toMatchObject({ ok: false, error: expect.stringMatching(message), issues: [] });
    expect(asked).toBe(false);
    expect(fs.readFileSync(config, "utf8")).toBe(text);
    expect(fs.existsSync(log)).toBe(false);
  });

  // Both rows end in the same undo by different routes: the first command runs but prints no JSON,
  // so `validateConfig` throws for lack of a verdict; the second cannot be started, so `exec`
  // itself rejects. The first pattern also expects the "TypeError: " prefix to be dropped from the
  // quoted output.
  it.each([
    ["exits without a verdict", 'echo "TypeError: boom" >&2; exit 1', /could not check it.*exit code 1\): boom/],
    ["is missing", null, /could not check it.*not installed/i],
  ])("undoes the write when the validator %s", async (_name, body, message) => {
    const { dir, config } = setup();
    const command = body === null ? path.join(dir, "nowhere", "openclaw") : writeFakeCommand(dir, "broken", body);
    const adapter = createOpenClawAdapter({ cli: new OpenClawCli({ command }), configPath: () => config });
    fs.mkdirSync(path.dirname(config), { recursive: true });
    fs.writeFileSync(config, ORIGINAL);
    const result = await adapter.editConfig(() => [{ path: ["x"], value: 1 }]);
    expect(result).toMatchObject({ ok: false, error: expect.stringMatching(message) });
    expect(fs.readFileSync(config, "utf8")).toBe(ORIGINAL);
  });

  it("runs two concurrent edits one after the other, each on the other's result", async () => {
    const { config, log, command } = setup();
    // Both edits must go through one adapter, because the queue lives inside it; two adapters on
    // the same file would not wait for each other.
    const adapter = createOpenClawAdapter({ cli: new OpenClawCli({ command }), configPath: () => config });
    // The script sleeps this long between its "start" and "end" lines, so overlapping checks would
    // log start, start, end, end.
    process.env.DELAY = "0.3";
    try {
      // The first edit finds no file and writes 0 + 1 = 1; the second reads that 1 and writes 2.
      // Without the lock both could read null and the count would stay at 1.
      const [first, second] = await Promise.all([
        adapter.editConfig((current) => [{ path: ["count"], value: Number(current?.count ?? 0) + 1 }]),
        adapter.editConfig((current) => [{ path: ["count"], value: Number(current?.count ?? 0) + 1 }]),
      ]);
      expect(first.ok && second.ok).toBe(true);
    } finally {
      delete process.env.DELAY;
    }
    expect(JSON.parse(fs.readFileSync(config, "utf8")).count).toBe(2);
    const marks = fs.readFileSync(log, "utf8").trim().split("\n");
    expect(marks.map((line) => line.split(" ")[0])).toEqual(["start", "end", "start", "end"]);
  });

  it("lets the lock's holder edit without waiting for itself, and keeps others out until it is done", async () => {
    const { config, adapter } = setup();
    const order: string[] = [];
    const outer = adapter.withConfigLock(async () => {
      order.push("outer start");
      // Were the lock not re-entrant, this edit would queue behind the very callback that awaits
      // it, and neither would finish.
      await adapter.editConfig(() => [{ path: ["a"], value: 1 }]);
      order.push("inner edit done");
      // Leaves time for the other edit to slip in, should the inner edit wrongly release the lock
      // when it ends.
      await new Promise((resolve) => setTimeout(resolve, 50));
      order.push("outer end");
    });
    // Called outside the holder's async context, so it queues although the lock is requested in
    // the same tick.
    const other = adapter.editConfig(() => {
      order.push("other edit");
      return [{ path: ["b"], value: 2 }];
    });
    await Promise.all([outer, other]);
    expect(order).toEqual(["outer start", "inner edit done", "outer end", "other edit"]);
    expect(JSON.parse(fs.readFileSync(config, "utf8"))).toEqual({ a: 1, b: 2 });
  });

  it("releases the lock after a failing holder", async () => {
    const { adapter } = setup();
    // The caller gets the rejection, while the queue continues from a promise that swallows it;
    // otherwise every later edit would fail with "boom" too.
    await expect(adapter.withConfigLock(() => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    expect(await adapter.withConfigLock(async () => "next")).toBe("next");
  });
});

describe("release", () => {
  it("reads the version once, until invalidated; a missing command is asked again", async () => {
    const dir = makeTempDir("tidewell-release-");
    const count = path.join(dir, "count");
    // Each run adds a line to `count`, and the version comes from a file, so the test can change
    // the release or make the command fail without rewriting the script.
    const command = writeFakeCommand(
      dir,
      "openclaw",
      `echo x >> '${count}'; [ -f '${dir}/gone' ] && exit 127; echo "OpenClaw $(cat '${dir}/version') (abc)"`,
    );
    fs.writeFileSync(path.join(dir, "version"), "2026.5.7");
    const adapter = createOpenClawAdapter({ cli: new OpenClawCli({ command }) });
    const calls = () => fs.readFileSync(count, "utf8").trim().split("\n").length;

    const [a, b] = await Promise.all([adapter.release(), adapter.release()]);
    expect(a?.version).toBe("2026.5.7");
    expect(a?.has("pasteApiKey")).toBe(false);
    // The same object, not merely an equal one: the pending lookup is cached before it settles, so
    // the second caller joins it.
    expect(b).toBe(a);
    expect(calls()).toBe(1);

    fs.writeFileSync(path.join(dir, "version"), "2026.9.6");
    expect((await adapter.release())?.version).toBe("2026.5.7");
    adapter.invalidate();
    expect((await adapter.release())?.has("authLogout")).toBe(true);
    expect(calls()).toBe(2);

    fs.writeFileSync(path.join(dir, "gone"), "");
    adapter.invalidate();
    expect(await adapter.release()).toBeNull();
    expect(await adapter.release()).toBeNull();
    // Two runs so far plus one for each null answer makes 4, since a failed lookup clears the
    // cache.
    expect(calls()).toBe(4);
  });
});

describe("validation answers", () => {
  // Issues stay objects while warnings are flattened to "path: message" strings, and a list absent
  // from the answer reads as empty.
  it.each([
    [
      "2026.9.6's valid answer",
      { valid: true, path: "p", warnings: [{ path: "channels.discord", message: "plugin" }] },
      { valid: true, issues: [], warnings: ["channels.discord: plugin"] },
    ],
    ["5.7's valid answer", { valid: true, path: "p" }, { valid: true, issues: [], warnings: [] }],
    [
      "5.7's refusal",
      { valid: false, path: "p", issues: [{ path: "meta", message: 'Unrecognized key: "migrations"' }] },
      { valid: false, issues: [{ path: "meta", message: 'Unrecognized key: "migrations"' }], warnings: [] },
    ],
  ])("reads %s", (_name, answer, verdict) => {
    expect(readValidation(answer)).toEqual(verdict);
  });

  // Null differs from a refusal: `validateConfig` throws on it, so a lone `ok: false` is not taken
  // as OpenClaw rejecting the file.
  it("answers null without a verdict", () => {
    expect(readValidation({ ok: false })).toBeNull();
    expect(readValidation("valid")).toBeNull();
  });

  it("says what to do about members another release wrote", () => {
    const text = refusalMessage(
      [{ path: "meta", message: 'Unrecognized key: "migrations"' }],
      "/h/openclaw.json",
      "2026.5.7",
    );
    expect(text).toContain('meta: Unrecognized key: "migrations"');
    expect(text).toContain("OpenClaw 2026.5.7 does not accept");
    // The advice on `meta` depends on an issue's path, so a refusal about `gateway` must not carry
    // it.
    expect(refusalMessage([{ path: "gateway", message: "bad" }], "f", "2026.9.6")).not.toContain("meta");
  });
});
