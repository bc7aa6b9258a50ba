import { fakePath, makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import type { GatewayControl } from "../../core/backend-context";
import { createInstallReporter } from "./install-reporter";
import { recordingPage, settle } from "./testing/recording-page";
import { uninstallOpenclaw } from "./uninstall-openclaw";
import fs from "node:fs";
import path from "node:path";

afterAll(removeTempDirs);

function gateway(steps: string[], stop: () => Promise<void>): Pick<GatewayControl, "disconnectClient" | "stopGateway"> {
  return {
    disconnectClient: () => void steps.push("disconnect"),
    stopGateway: () => {
      steps.push("stop");
      return stop();
    },
  };
}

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
  writeFakeCommand(bin, "npm", `echo "npm $*" >> "${log}"; echo "removed 1 package"; exit 4`);
  const page = recordingPage();
  await uninstallOpenclaw(createInstallReporter(page), gateway(steps, stop), {
    platform: "linux",
    env: { PATH: fakePath(bin) },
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
