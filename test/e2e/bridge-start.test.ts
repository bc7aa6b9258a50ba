// `npm start` as a user runs it: picks the host, builds what is stale, and runs the browser host.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { staleReason, type BuildTarget } from "../../scripts/build-stale.mjs";
import { chooseHost } from "../../scripts/start.mjs";
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { REPO_ROOT, writeShellProfile } from "./testing/app";

afterAll(() => removeTempDirs());

it("chooses the host from TIDEWELL_HOST, else by whether Electron's binary is installed", () => {
  const cases: Array<[string | undefined, boolean, string]> = [
    [undefined, true, "electron"],
    [undefined, false, "browser"],
    ["browser", true, "browser"],
    ["electron", false, "electron"],
    ["chrome", true, "error"],
  ];
  // An explicit TIDEWELL_HOST wins over what is installed: "electron" is chosen even with no
  // Electron binary, and "browser" even with one.
  for (const [forced, installed, expected] of cases) {
    const choice = chooseHost({ TIDEWELL_HOST: forced }, installed);
    // A refused choice carries no `host`, so the fallback lets the "chrome" row sit in the same
    // table. The message names the failing row.
    expect(choice.host ?? "error", `${forced} ${installed}`).toBe(expected);
  }
});

it("rebuilds an output only when a non-test source is newer", () => {
  const root = makeTempDir("tidewell-stale-");
  const target: BuildTarget = { name: "x", output: "out/x.js", sources: ["src"], args: [] };
  // Ages count back from now, so a smaller number is a newer file: a source at 100 is older than
  // the output at 50. Times are set by hand because files written moments apart would be too close
  // to compare.
  const touch = (file: string, secondsAgo: number) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), "");
    const t = new Date(Date.now() - secondsAgo * 1000);
    fs.utimesSync(path.join(root, file), t, t);
  };
  touch("src/a/b.ts", 100);
  expect(staleReason(root, target)).toBe("out/x.js is missing");
  touch("out/x.js", 50);
  expect(staleReason(root, target)).toBeNull();
  // Newer than the output (10 against 50), yet its `.test.ts` name keeps it from counting; `c.tsx`
  // of the same age does count.
  touch("src/a/b.test.ts", 10);
  expect(staleReason(root, target)).toBeNull();
  touch("src/a/c.tsx", 10);
  expect(staleReason(root, target)).toBe("src changed");
});

it("starts the browser host, says why, and stops cleanly on SIGTERM", async () => {
  const home = makeTempDir("tidewell-start-home-");
  // This replaces the inherited environment, so variables from the developer's own shell cannot
  // sway the choice of host.
  const env = {
    HOME: home,
    SHELL: "/bin/bash",
    PATH: writeShellProfile(home, []),
    TIDEWELL_HOST: "browser",
    TIDEWELL_HEADLESS: "1",
  };
  const child = spawn(process.execPath, [path.join(REPO_ROOT, "scripts", "start.mjs")], {
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (d) => (output += d));
  child.stderr.on("data", (d) => (output += d));
  // Listening starts before the long wait, so an early exit is not missed. A process killed
  // outright by the signal would give null, not 0.
  const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
  await expect.poll(() => output, { timeout: 60000 }).toMatch(/\[tidewell\] ui: http:\/\/127\.0\.0\.1:\d+\/\?t=/);
  expect(output).toContain("[start] starting the browser host: TIDEWELL_HOST=browser");
  expect(output.match(/\[tidewell\] ui:/g)).toHaveLength(1);
  child.kill("SIGTERM");
  expect(await exited).toBe(0);
});
