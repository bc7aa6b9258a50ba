// The app's share of an OpenClaw update: the whole update (stop, backup, install, doctor, start, check) on a fake
// machine (fake npm, fake openclaw and its gateway, a local registry) minus the time spent inside npm's and
// OpenClaw's own processes. "gatewayMs" is the gateway's own stop and start with the app's waits for its port
// (here with the test's short probe period; the real one, 1 s, is measured by the gateway benchmark), printed apart,
// as is what happens before the first step. Target: the app's share ≤ 2 s.
import { removeTempDirs } from "@test-support/fake-commands";
import type { UpdateRun, UpdateStartAnswer } from "../src/bridge/types";
import { startLocalServer, type LocalServer } from "../src/backend/environment/installers/testing/local-server";
import { updateHarness, type UpdateHarness } from "../src/backend/maintenance/testing/update-harness";
import { percentile, report } from "./report";

const RUNS = 5;
const TARGET_MS = 2000;
let registry: LocalServer;

beforeAll(async () => {
  registry = await startLocalServer({
    "/-/ping": { body: "{}" },
    "/openclaw/latest": {
      body: JSON.stringify({ name: "openclaw", version: "2026.9.6", engines: { node: ">=24.16.0 <25 || >=26.1.0" } }),
      type: "application/json",
    },
  });
});
afterAll(async () => {
  await registry.close();
  removeTempDirs();
});

async function measure(arrange: (h: UpdateHarness) => void): Promise<{ run: UpdateRun; wallMs: number }> {
  const harness = await updateHarness(registry);
  try {
    await harness.area.control.start();
    arrange(harness);
    const t0 = performance.now();
    const answer = (await harness.invoke("openclaw:update-start")) as UpdateStartAnswer;
    if (!answer.started) throw new Error(`the update did not start: ${JSON.stringify(answer.refusal)}`);
    const run = await harness.finished(60000);
    return { run, wallMs: performance.now() - t0 };
  } finally {
    await harness.dispose();
  }
}

function summarise(name: string, results: Array<{ run: UpdateRun; wallMs: number }>) {
  const share = results.map(({ run }) => {
    const t = run.timings as NonNullable<UpdateRun["timings"]>;
    return t.totalMs - t.childMs - t.gatewayMs;
  });
  const withGateway = results.map(({ run }) => {
    const t = run.timings as NonNullable<UpdateRun["timings"]>;
    return t.totalMs - t.childMs;
  });
  const sorted = [...share].sort((a, b) => a - b);
  const last = results.at(-1)?.run.timings;
  report(name, {
    runs: results.length,
    phase: results[0].run.phase,
    appShareP50Ms: percentile(sorted, 0.5),
    appShareMaxMs: Math.max(...share),
    appShareWithGatewayWaitsMaxMs: Math.max(...withGateway),
    lastTotalMs: last?.totalMs ?? NaN,
    lastChildMs: last?.childMs ?? NaN,
    lastGatewayMs: last?.gatewayMs ?? NaN,
    requestToEndMaxMs: Math.round(Math.max(...results.map((r) => r.wallMs))),
    // Before the first step: finding the install, the registry's answer (kept), `node --version`.
    preflightMaxMs: Math.round(Math.max(...results.map((r) => r.wallMs - (r.run.timings?.totalMs ?? 0)))),
    targetMs: TARGET_MS,
    withinTarget: Math.max(...share) <= TARGET_MS,
  });
}

it("an update that goes through", async () => {
  const results = [];
  for (let i = 0; i < RUNS; i++) results.push(await measure(() => {}));
  expect(results.every(({ run }) => run.phase === "succeeded")).toBe(true);
  summarise("openclaw-update-app-share", results);
});

it("an update whose doctor fails, with everything put back", async () => {
  const results = [];
  for (let i = 0; i < RUNS; i++) {
    results.push(await measure((h) => h.install.setControl("doctor-2026.9.6", "Doctor could not enter maintenance.")));
  }
  expect(results.every(({ run }) => run.phase === "rolled-back")).toBe(true);
  summarise("openclaw-update-rollback-app-share", results);
});
