/*
 * Drives the update through the requests a page would send, then compares the final run record
 * with the commands the fake programs were called with and the files left on disk. One registry
 * server offering 2026.9.6 serves the whole suite, while each test builds its own harness with
 * 2026.5.7 installed. A test first gets a gateway running, then plants whatever should go wrong,
 * then sends the start request, which answers while the run is still going. Only after awaiting
 * `finished()` do the record, the files and the call list show the outcome.
 */
import fs from "node:fs";
import path from "node:path";
import { spawn } from "node:child_process";
import type { UpdateRun, UpdateStartAnswer } from "../../bridge/types";
import { removeTempDirs } from "@test-support/fake-commands";
import { MASK } from "../core/log-text";
import { runQuick } from "../environment/command-runner";
import { startLocalServer, type LocalServer } from "../environment/installers/testing/local-server";
import { writeFakeOpenclaw } from "../gateway/testing/fake-openclaw";
import { probeGateway } from "../gateway/probe";
import { KEEP_DIR_PREFIX } from "./release-keeper";
import { KEY, modelsStatus, TOKEN, updateHarness, type UpdateHarness } from "./testing/update-harness";

// The whole update through its request, on a fake machine (fake npm, fake openclaw, the real gateway area): each
// step failing in turn must put the previous release and the files back and say which step it was.

let registry: LocalServer;
/**
 * Null between tests, so the clean-up after a test whose harness could not be built has nothing to
 * dispose.
 */
let harness: UpdateHarness | null = null;

// The offered version has to be above the installed 2026.5.7: for an equal or lower one
// `startRefusal` answers "up-to-date" and no run begins.
beforeAll(async () => {
  registry = await startLocalServer({
    "/-/ping": { body: "{}" },
    "/openclaw/latest": {
      body: JSON.stringify({ name: "openclaw", version: "2026.9.6", engines: { node: ">=24.16.0 <25 || >=26.1.0" } }),
      type: "application/json",
    },
  });
});
// Runs after a failed test too, so a gateway or folder of one test does not reach the next.
// Resetting to null prevents a second disposal of the same harness.
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});
afterAll(async () => {
  await registry.close();
  removeTempDirs();
});

/**
 * A refusal is an ordinary answer, not a rejection, so it comes back from here like a start does.
 * Without `options` the user has not agreed to stop a gateway the app did not start.
 */
async function start(h: UpdateHarness, options?: { stopReusedGateway?: boolean }): Promise<UpdateStartAnswer> {
  return (await h.invoke("openclaw:update-start", options)) as UpdateStartAnswer;
}

/**
 * Joins id and status, so that one array comparison checks the order of the steps as well as their
 * outcome.
 */
const statuses = (run: UpdateRun) => run.steps.map((step) => `${step.id}:${step.status}`);

it("updates in place, keeps the gateway and the key, and offers to delete the plain-text copy", async () => {
  harness = await updateHarness(registry);
  const { install, area } = harness;
  // With no gateway running beforehand, the stop and start steps would end as "skipped" instead of
  // "done".
  await area.control.start();
  const answer = await start(harness);
  expect(answer).toMatchObject({ started: true, run: { from: "2026.5.7", to: "2026.9.6", phase: "running" } });
  const run = await harness.finished();

  expect(run.phase).toBe("succeeded");
  expect(statuses(run)).toEqual([
    "stop:done",
    "backup:done",
    "install:done",
    "doctor:done",
    "start:done",
    "verify:done",
  ]);
  expect(run.failure).toBeUndefined();
  expect(install.installedVersion()).toBe("2026.9.6");
  expect((await runQuick("openclaw", ["--version"])).stdout).toBe("OpenClaw 2026.9.6 (fake)");
  expect(area.control.isConnected()).toBe(true);
  expect(area.control.ownsGateway()).toBe(true);
  // The version at the head of a call tells which release ran it: the old one makes the backup,
  // the new one runs the doctor. `models status` appears twice because `verifyProblems` compares
  // the answer from before the stop with the one after the new start. Version queries are filtered
  // out, so adding one does not break this list.
  expect(install.calls().filter((call) => !call.endsWith(" --version"))).toEqual([
    expect.stringMatching(/^2026\.5\.7 gateway --port \d+$/),
    "2026.5.7 models status --json",
    `2026.5.7 backup create --output ${path.dirname(run.backupPath as string)} --verify --json`,
    `npm install -g --prefix ${install.prefix} openclaw@2026.9.6 --no-audit --no-fund --loglevel=http`,
    "2026.9.6 doctor --fix --non-interactive",
    expect.stringMatching(/^2026\.9\.6 gateway --port \d+$/),
    "2026.9.6 models status --json",
  ]);
  // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write for
  // the owner alone. The backup needs this because it holds the credentials.
  expect(fs.statSync(run.backupPath as string).mode & 0o777).toBe(0o600);
  // The kept release is discarded only after the end was reported, so this check relies on
  // `finished()` resolving after that removal.
  expect(fs.readdirSync(install.prefix).filter((name) => name.startsWith(KEEP_DIR_PREFIX))).toEqual([]);

  // The live log: reported while it ran and at its end, npm's and doctor's words with their times.
  const seen = harness.runs();
  // `runUpdate` reports the same object each time and changes it in place. The first entry can
  // still say "running" only because the harness holds a copy of each report.
  expect(seen[0].phase).toBe("running");
  expect(seen.at(-1)).toEqual(run);
  expect(run.log.map((line) => line.text)).toEqual(
    expect.arrayContaining([
      "changed 47 packages in 2s",
      `plaintext: gateway.auth.token = ${MASK}`,
      "Doctor complete.",
    ]),
  );
  // Equal times are allowed: lines that arrive in one piece of output, such as "a\nb\n", share a
  // single `atMs`.
  expect(run.log.every((line, i) => i === 0 || line.atMs >= run.log[i - 1].atMs)).toBe(true);
  // Searches each reported state and not just the last, since a secret shown for a moment in the
  // live log would already have reached the page.
  expect(JSON.stringify(seen)).not.toContain(TOKEN);
  expect(JSON.stringify(seen)).not.toContain(KEY);
  // Steps run one after another, so child and gateway times do not overlap. Waiting for the port
  // to close and moving files count towards the total alone.
  expect(run.timings?.totalMs).toBeGreaterThanOrEqual((run.timings?.childMs ?? 0) + (run.timings?.gatewayMs ?? 0));

  expect(run.leftoverCopies).toBe(1);
  const copy = fs.readdirSync(path.dirname(harness.authProfiles)).filter((name) => name.includes(".migrated-"));
  expect(copy).toHaveLength(1);
  await expect(harness.invoke("openclaw:update-delete-copies")).resolves.toEqual({ success: true });
  // The folder ends up empty, so the credentials file is gone under its old name as well as under
  // its copy's.
  expect(fs.readdirSync(path.dirname(harness.authProfiles))).toEqual([]);
  expect(((await harness.invoke("openclaw:update-state")) as UpdateRun).leftoverCopies).toBe(0);
  // An activity left on the board would make `startRefusal` answer "busy" to the next update.
  expect(harness.ctx.activity.running()).toEqual([]);
});

it("goes through when a stopped gateway left an empty lock beside the key, and removes only that lock", async () => {
  harness = await updateHarness(registry);
  await harness.area.control.start();
  const agentDir = path.dirname(harness.authProfiles);
  // The two locks differ in content: the empty one names no owner, the other records a process.
  // Only the first may be removed.
  const emptyLock = path.join(agentDir, "auth-state.json.lock");
  const ownedLock = path.join(agentDir, "auth.json.lock");
  fs.writeFileSync(emptyLock, "");
  fs.writeFileSync(ownedLock, '{"pid":1,"createdAt":"2026-12-25T18:26:41.000Z"}');
  await start(harness);
  const run = await harness.finished();

  expect(run.failure).toBeUndefined();
  expect(run.phase).toBe("succeeded");
  expect(fs.existsSync(emptyLock)).toBe(false);
  expect(fs.existsSync(ownedLock)).toBe(true);
  const removed = run.log.findIndex((line) => line.text === `Removed an empty lock OpenClaw left: ${emptyLock}`);
  // Needed before the next comparison: a missing line gives -1, which is smaller than a real index
  // and would pass as "before the doctor".
  expect(removed).toBeGreaterThan(-1);
  expect(removed).toBeLessThan(run.log.findIndex((line) => line.text === "$ openclaw doctor --fix --non-interactive"));
});

interface FailureCase {
  name: string;
  inStateDir?: boolean;
  /**
   * Called once the old gateway is up and before the update is requested, so the fault hits the
   * update and not the preparation.
   */
  arrange(h: UpdateHarness): void;
  step: string;
  detail: RegExp;
  /**
   * The expected undo steps in the order they must run, each of which has to end as "done".
   */
  undo: string[];
}

/**
 * Ordered by the step that fails, so the undo lists grow as `undoPlan` adds to them. Controls that
 * carry a version break one release only: `gateway-2026.9.6` stops the new gateway from starting
 * and leaves 2026.5.7 able to start again during the undo.
 */
const failures: FailureCase[] = [
  {
    name: "a backup that fails",
    // OpenClaw's words may quote the configuration's secrets: the page gets them masked.
    arrange: (h) => h.install.setControl("backup-2026.5.7", `Error: ENOSPC: no space left on device near ${TOKEN}`),
    step: "backup",
    detail: new RegExp(`^OpenClaw's backup did not complete: ENOSPC: no space left on device near ${MASK}$`),
    undo: ["start-old-gateway"],
  },
  {
    name: "npm failing half-way",
    arrange: (h) => h.install.setControl("npm-fails", ""),
    step: "install",
    detail: /^npm failed: npm error code EACCES$/,
    undo: ["restore-release", "start-old-gateway"],
  },
  {
    name: "npm installing another release than asked",
    // npm itself succeeds here, so only the version query after it can notice the wrong release.
    arrange: (h) => h.install.setControl("npm-version", "2026.9.5"),
    step: "install",
    detail: /^npm finished, but the openclaw command reports OpenClaw 2026\.9\.5, not 2026\.9\.6\.$/,
    undo: ["restore-release", "start-old-gateway"],
  },
  {
    name: "a doctor that fails after it migrated the key",
    arrange: (h) => h.install.setControl("doctor-2026.9.6", "Doctor could not enter maintenance."),
    step: "doctor",
    detail: /^OpenClaw's doctor failed: "Doctor could not enter maintenance\."$/,
    undo: ["restore-release", "restore-files", "start-old-gateway"],
  },
  {
    name: "a doctor that fails, OpenClaw installed in its own folder inside ~/.openclaw",
    // The release lies inside the state directory here, so both restores work in one tree: the
    // release put back first must survive the file restore that follows.
    arrange: (h) => h.install.setControl("doctor-2026.9.6", "Doctor could not enter maintenance."),
    inStateDir: true,
    step: "doctor",
    detail: /^OpenClaw's doctor failed: "Doctor could not enter maintenance\."$/,
    undo: ["restore-release", "restore-files", "start-old-gateway"],
  },
  {
    name: "a new gateway that will not start",
    // `stop-new-gateway` is planned even though this gateway never came up, because a failed start
    // does not prove that nothing is left running.
    arrange: (h) => h.install.setControl("gateway-2026.9.6", "Gateway failed to start: plugin registry unreadable"),
    step: "start",
    // The gateway area's own words, with the gateway's last line.
    detail: /Gateway failed to start: plugin registry unreadable/,
    undo: ["stop-new-gateway", "restore-release", "restore-files", "start-old-gateway"],
  },
  {
    name: "a key the new release cannot use",
    // The key was usable before and is missing after. The anchored pattern also proves that no
    // second problem, such as an unusable default model, is reported beside it.
    arrange: (h) => h.install.setControl("models-2026.9.6.json", modelsStatus({ fakeprov: "missing" })),
    step: "verify",
    detail: /^fakeprov no longer has a usable key\.$/,
    undo: ["stop-new-gateway", "restore-release", "restore-files", "start-old-gateway"],
  },
];

it.each(failures)("$name: the previous release and the files are put back, and the step is named", async (c) => {
  // The npm failures use the local layout and the others the global one, so putting a release back
  // is exercised in both.
  harness = await updateHarness(registry, {
    layout: c.step === "install" ? "local" : "global",
    inStateDir: c.inStateDir,
  });
  const { install, area } = harness;
  await area.control.start();
  // Read after the first gateway start, so whatever that start wrote belongs to the state the undo
  // must return to.
  const before = fs.readFileSync(harness.authProfiles, "utf8");
  const config = fs.readFileSync(path.join(install.stateDir, "openclaw.json"), "utf8");
  c.arrange(harness);
  await start(harness);
  const run = await harness.finished();

  expect(run.phase).toBe("rolled-back");
  expect(run.failure?.step).toBe(c.step);
  expect(run.failure?.detail).toMatch(c.detail);
  expect(run.steps.find((step) => step.id === c.step)?.status).toBe("failed");
  expect(run.undo.map((step) => `${step.id}:${step.status}`)).toEqual(c.undo.map((id) => `${id}:done`));
  expect(run.rollbackErrors).toBeUndefined();
  expect(install.installedVersion()).toBe("2026.5.7");
  expect((await runQuick("openclaw", ["--version"])).stdout).toBe("OpenClaw 2026.5.7 (fake)");
  expect(fs.readFileSync(harness.authProfiles, "utf8")).toBe(before);
  expect(fs.readFileSync(path.join(install.stateDir, "openclaw.json"), "utf8")).toBe(config);
  // Restoring must also leave no database behind, not merely rewrite the two files compared above.
  expect(fs.existsSync(path.join(install.stateDir, "state.sqlite"))).toBe(false);
  expect(fs.readdirSync(install.prefix).filter((name) => name.startsWith(KEEP_DIR_PREFIX))).toEqual([]);
  // The old release's gateway runs again, the app's own.
  expect(area.control.isConnected()).toBe(true);
  // Being connected does not tell which release answers; the last gateway call does.
  expect(
    install
      .calls()
      .filter((call) => call.includes(" gateway --port"))
      .at(-1),
  ).toMatch(/^2026\.5\.7 /);
  expect(harness.ctx.activity.running()).toEqual([]);
});

it("asks before it stops a gateway the app did not start, and puts it back when that gateway will not stop", async () => {
  harness = await updateHarness(registry);
  const { area } = harness;
  const program = path.join(harness.install.root, "stubborn");
  writeFakeOpenclaw(program, { serve: "ws", onTerm: "ignore", quiet: true });
  // Started by the test itself, so the app finds a gateway it does not own. Running Node directly
  // makes `outside` the gateway process, which the final kill must reach.
  const outside = spawn(
    process.execPath,
    [path.join(program, "fake-openclaw.cjs"), "gateway", "--port", String(area.control.port)],
    {
      stdio: "ignore",
    },
  );
  try {
    // Connect only once it listens: before that the app would start a gateway of its own.
    await vi.waitFor(async () => expect(await probeGateway(area.control.port)).toBe(true), {
      timeout: 10000,
      interval: 50,
    });
    await area.control.start();
    expect(area.control.ownsGateway()).toBe(false);
    // Asking must change nothing: no run begins, and npm has not been called.
    expect(await start(harness)).toEqual({
      started: false,
      refusal: { kind: "confirm-stop", port: area.control.port },
    });
    expect(harness.install.calls().some((call) => call.startsWith("npm"))).toBe(false);

    await start(harness, { stopReusedGateway: true });
    const run = await harness.finished();
    // An exact match: this failure is a plain error, so it carries no `problems` list.
    expect(run.failure).toEqual({ step: "stop", detail: `The gateway on port ${area.control.port} did not stop.` });
    // Nothing was installed or migrated yet, so the only undo step is a gateway start, which
    // connects again to the one still holding the port.
    expect(run.undo.map((step) => `${step.id}:${step.status}`)).toEqual(["start-old-gateway:done"]);
    expect(run.phase).toBe("rolled-back");
    expect(area.control.isConnected()).toBe(true);
    expect(harness.install.installedVersion()).toBe("2026.5.7");
  } finally {
    // This gateway ignores the ordinary termination signal, and SIGKILL cannot be ignored; without
    // it the process would outlive the test and keep the port.
    outside.kill("SIGKILL");
  }
});
