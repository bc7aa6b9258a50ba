/*
 * Runs the removal with a script as npm and a gateway that records its calls. The first group
 * fixes the order, gateway first, then the service, then npm, and shows that failures in the early
 * steps do not hold npm back. The second group checks which of two installed copies is removed and
 * what the page is told when npm lacks permission.
 */
import { fakePath, makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import type { GatewayControl } from "../../core/backend-context";
import { createInstallReporter } from "./install-reporter";
import { NPM_EACCES, WORKING_OPENCLAW, writeFakeNpm } from "./testing/fake-npm";
import { recordingPage, settle } from "./testing/recording-page";
import { uninstallOpenclaw } from "./uninstall-openclaw";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

afterAll(removeTempDirs);

/**
 * Notes each step when it is called, not when it completes. The service removal pushes to the same
 * array, so one list shows the order of all three.
 */
function gateway(steps: string[], stop: () => Promise<void>): Pick<GatewayControl, "disconnectClient" | "stopGateway"> {
  return {
    disconnectClient: () => void steps.push("disconnect"),
    stopGateway: () => {
      steps.push("stop");
      return stop();
    },
  };
}

// In the second row both promises reject; `uninstallOpenclaw` swallows them, so both rows expect
// the same result.
it.each([
  ["a gateway that stops", () => new Promise<void>((resolve) => setTimeout(resolve, 50)), async () => "removed"],
  [
    "nothing to stop and no service",
    () => Promise.reject(new Error("nothing listens")),
    () => Promise.reject(new Error("no service")),
  ],
])("stops, removes the service, then runs npm uninstall with %s", async (_name, stop, remove) => {
  const steps: string[] = [];
  const bin = makeTempDir();
  const log = path.join(bin, "log");
  // Logs every call, so the exact comparison below also shows that npm ran just once. Exit 4
  // differs from the 1 used for a child without a code, so seeing it proves npm's own code is
  // passed on.
  writeFakeCommand(bin, "npm", `echo "npm $*" >> "${log}"; echo "removed 1 package"; exit 4`);
  const page = recordingPage();
  await uninstallOpenclaw(createInstallReporter(page), gateway(steps, stop), {
    platform: "linux",
    env: { PATH: fakePath(bin) },
    homeDir: makeTempDir(),
    removeGatewayService: () => {
      steps.push("service");
      return remove();
    },
  });
  expect(await page.exit()).toBe(4);
  await settle();
  expect(steps).toEqual(["disconnect", "stop", "service"]);
  expect(fs.readFileSync(log, "utf8")).toBe("npm uninstall -g openclaw\n");
  expect(page.output).toEqual(["removed 1 package\n"]);
  expect(page.exits).toEqual([4]);
});

it.each([
  ["from the user's own folder when PATH finds the command there", true, 'rm -rf "$prefix/bin"', 0],
  ["from npm's global folder, refused by the system", false, NPM_EACCES, 243],
])("removes the openclaw the app runs: %s", async (_name, ownOnPath, onUninstall, code) => {
  const bin = makeTempDir();
  const home = makeTempDir();
  const globalPrefix = path.join(makeTempDir(), "usr");
  const own = path.join(home, ".openclaw", "npm");
  // Both folders hold an openclaw; PATH decides which one the app runs.
  for (const prefix of [own, globalPrefix]) execFileSync("/bin/sh", ["-c", `prefix="${prefix}"\n${WORKING_OPENCLAW}`]);
  const npm = writeFakeNpm(bin, { globalPrefix, onInstall: onUninstall });
  // The user's own copy exists in both rows but is on PATH in the first only, so the choice has to
  // follow PATH and not mere presence on disk.
  const dirs = ownOnPath ? [path.join(own, "bin"), path.join(globalPrefix, "bin")] : [path.join(globalPrefix, "bin")];
  const page = recordingPage();
  await uninstallOpenclaw(
    createInstallReporter(page),
    gateway([], async () => {}),
    {
      platform: "linux",
      env: { PATH: fakePath(bin, dirs) },
      homeDir: home,
      removeGatewayService: async () => "removed",
    },
  );
  expect(await page.exit()).toBe(code);
  await settle();
  // A log line is "arguments | settings"; only the arguments matter here.
  expect(npm.runs().map((run) => run.split(" | ")[0])).toEqual([
    ownOnPath ? `uninstall -g openclaw --prefix ${own}` : "uninstall -g openclaw",
  ]);
  expect(fs.existsSync(path.join(own, "bin", "openclaw"))).toBe(!ownOnPath);
  // npm's failure is turned into a notice only for a non-zero code. The fake's EACCES text names
  // `lib/node_modules` under the global prefix, the same folder the notice must carry.
  expect(page.notices).toEqual(
    ownOnPath ? [] : [{ kind: "no-permission", path: path.join(globalPrefix, "lib", "node_modules") }],
  );
});
