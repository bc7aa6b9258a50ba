/*
 * Runs the doctor check and repair against a real child process, a scripted `openclaw` that logs
 * its arguments and prints recorded output. Each case builds its own script in its own temporary
 * directory, then checks both the result and the logged command lines. That covers the choice
 * between JSON and text, the failure reasons and the masking of secrets together. The runner
 * remembers releases that refuse `--json` in a module-level set, so the version a case passes can
 * affect later cases in the same process.
 */
import fs from "node:fs";
import path from "node:path";
import { makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import { OpenClawCli } from "../environment/openclaw-cli";
import { runDoctorCheck, runDoctorFix } from "./doctor";

// A fake `openclaw` per case: a shell script that records its arguments and answers `doctor` the way the real
// releases did (fixtures from 2026.9.6 and 2026.5.7).

const fixtures = path.join(__dirname, "testing");
const TOKEN = "gw-Planted-Token-0123456789abcdef";

afterAll(removeTempDirs);

function fakeOpenClaw(body: string): { cli: OpenClawCli; calls: () => string[] } {
  const dir = makeTempDir();
  const log = path.join(dir, "calls.log");
  // `$*` joins the arguments with spaces, so each run adds one line to the log. Logging comes
  // before the body because a body may exit.
  const command = writeFakeCommand(dir, "openclaw", `echo "$*" >> "${log}"\n${body}`);
  return {
    cli: new OpenClawCli({ command }),
    // The log exists only after the first run; without this check, reading it before then would
    // throw instead of giving an empty list.
    calls: () => (fs.existsSync(log) ? fs.readFileSync(log, "utf8").trim().split("\n") : []),
  };
}

/** `doctor --json` as 2026.9.6 answers it, one finding quoting the gateway token. */
const release96 = `
case "$*" in
  "doctor --json") sed 's/Paths: gateway.auth.token/Paths: gateway.auth.token (${TOKEN})/' "${fixtures}/doctor-2026.9.6.json"; exit 0 ;;
esac
exit 9`;

/** 2026.5.7: no --json, text blocks from --non-interactive. */
const release57 = `
case "$*" in
  "doctor --json") echo "error: unknown option '--json'" >&2; exit 1 ;;
  "doctor --non-interactive") cat "${fixtures}/doctor-2026.5.7.txt"; exit 0 ;;
esac
exit 9`;

describe("runDoctorCheck", () => {
  it("gives 2026.9.6's findings and verdict, the known token masked", async () => {
    const { cli, calls } = fakeOpenClaw(release96);
    const result = await runDoctorCheck({ cli, secrets: () => [TOKEN] }, { version: "2026.9.6" });
    expect(result).toMatchObject({ ok: true, kind: "findings", healthy: false, sections: [] });
    // Narrows the result union, as `findings` belongs to the successful variant only.
    if (!result.ok) throw new Error("no report");
    expect(result.findings.map((finding) => finding.checkId)).toEqual([
      "core/doctor/node-hosting-preconditions",
      "core/doctor/security",
    ]);
    // Masking happens on the raw output before it is parsed, so the replaced text must still be
    // valid JSON for the finding to arrive at all.
    expect(result.findings[1].fixHint).toContain("gateway.auth.token (••••••)");
    expect(JSON.stringify(result)).not.toContain(TOKEN);
    expect(calls()).toEqual(["doctor --json"]);
  });

  it("falls back to 2026.5.7's text blocks, and asks that release for text only from then on", async () => {
    const { cli, calls } = fakeOpenClaw(release57);
    const first = await runDoctorCheck({ cli }, { version: "2026.5.7" });
    expect(first).toMatchObject({ ok: true, kind: "text", healthy: null, findings: [] });
    if (!first.ok) throw new Error("no report");
    expect(first.sections.map((section) => section.title)).toContain("State integrity");
    await runDoctorCheck({ cli }, { version: "2026.5.7" });
    // The first check spends two runs: `--json` exits 1 with "unknown option", then text is asked
    // for. The second check finds the version remembered and goes straight to text. An earlier
    // case passing this same version would remove the first entry.
    expect(calls()).toEqual(["doctor --json", "doctor --non-interactive", "doctor --non-interactive"]);
  });

  // These cases pass no version, so each starts with `--json`. None of the outputs matches the
  // "unknown option" refusal, so there is no second attempt with text. With nothing printed, the
  // exit code is all that is left to report.
  test.each([
    [
      "a failed run, in OpenClaw's words",
      'echo "Error: config file is not valid JSON" >&2; exit 1',
      "failed",
      "config file is not valid JSON",
    ],
    ["a run that printed nothing", "exit 3", "failed", "exit code 3"],
    ["a run that never ends", "sleep 5", "timed-out", "OpenClaw command timed out after 300ms"],
  ])("%s gives no report and says why", async (_name, body, reason, detail) => {
    const { cli } = fakeOpenClaw(body);
    // The 300 ms limit covers all three scripts: the first two must finish within it, while `sleep
    // 5` must overrun it. `resolves` also checks that failures come back as results, not
    // rejections.
    await expect(runDoctorCheck({ cli }, { timeoutMs: 300 })).resolves.toMatchObject({ ok: false, reason, detail });
  });

  it("says OpenClaw is not installed when there is no command", async () => {
    // The temporary directory is new and nothing is written into it, so the path names no command.
    const cli = new OpenClawCli({ command: path.join(makeTempDir(), "openclaw") });
    await expect(runDoctorCheck({ cli })).resolves.toMatchObject({ ok: false, reason: "not-installed" });
  });
});

describe("runDoctorFix", () => {
  it("runs --fix --non-interactive and gives its blocks", async () => {
    const { cli, calls } = fakeOpenClaw(`cat "${fixtures}/doctor-fix-2026.9.6.txt"`);
    const heard: string[] = [];
    const result = await runDoctorFix({ cli }, { onOutput: (text) => heard.push(text) });
    expect(result).toMatchObject({ ok: true });
    expect(result.sections.map((section) => section.title)).toEqual(["", "Plugin registry"]);
    expect(calls()).toEqual(["doctor --fix --non-interactive"]);
    // A live log (the update's) hears the same output as it comes.
    expect(heard.join("")).toBe(fs.readFileSync(path.join(fixtures, "doctor-fix-2026.9.6.txt"), "utf8"));
  });

  it("reports a refusal while an OpenClaw process holds the state as state-in-use, with OpenClaw's words", async () => {
    // 2026.9.6's answer with its gateway running (exit 1 in 1.3 s).
    const { cli } = fakeOpenClaw(
      `echo "┌  OpenClaw doctor"; echo "Doctor could not enter maintenance. StateDatabaseCoordinatorContentionError: another OpenClaw process owns gateway-lifecycle Stop the Gateway service and other OpenClaw processes using this state, then run openclaw doctor --fix from an independent shell." >&2; exit 1`,
    );
    const result = await runDoctorFix({ cli });
    // The frame goes to stdout and the refusal to stderr, and the contention test searches both.
    // Exit code 1 matters too: with 0 the same words would count as a successful repair.
    expect(result).toMatchObject({
      ok: false,
      reason: "state-in-use",
      detail: expect.stringContaining("another OpenClaw process owns gateway-lifecycle"),
    });
  });

  it("masks a known secret in what the repair printed", async () => {
    const { cli } = fakeOpenClaw(`echo "Copied key ${TOKEN} into the store"; exit 0`);
    const result = await runDoctorFix({ cli, secrets: () => [TOKEN] });
    // No narrowing is needed here, because a repair result carries `sections` whether it succeeded
    // or not. A line outside any box lands in an untitled section.
    expect(result.sections).toEqual([{ title: "", lines: ["Copied key •••••• into the store"] }]);
  });
});
