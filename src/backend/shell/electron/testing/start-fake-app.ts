// Starts the real Electron host against the fake `electron` module. The test file itself must mock the modules:
//   vi.mock("electron", async () => (await import("./testing/fake-electron")).fakeElectronModule);
//   vi.mock("electron-updater", async () => (await import("./testing/fake-electron")).fakeUpdaterModule);
import { makeTempDir } from "@test-support/fake-commands";
import { startElectronApp, type ElectronApp } from "../electron-app";
import { fake, resetFakeElectron, type FakeWindow } from "./fake-electron";

export interface FakeAppRun {
  host: ElectronApp;
  /** The newest window. */
  win(): FakeWindow;
  /** Every log line, standard output and error together. */
  lines: string[];
  userData: string;
}

export async function startFakeApp(
  options: {
    platform?: NodeJS.Platform;
    userData?: string;
    isPackaged?: boolean;
    ready?: boolean;
    /** Runs on the fresh fake world before the app starts. */
    arrange?: () => void;
    argv?: string[];
  } = {},
): Promise<FakeAppRun> {
  resetFakeElectron();
  const userData = options.userData ?? makeTempDir();
  fake.app.userData = userData;
  fake.app.appPath = "/opt/tidewell";
  fake.app.isPackaged = options.isPackaged ?? false;
  options.arrange?.();
  const lines: string[] = [];
  const host = startElectronApp({
    platform: options.platform ?? "win32",
    skipFixPath: true,
    argv: options.argv ?? [],
    log: { info: (line) => lines.push(line), error: (line) => lines.push(line) },
  });
  if (!host) throw new Error("the fake app did not get the single-instance lock");
  if (options.ready !== false) await fake.app.becomeReady();
  return { host, lines, userData, win: () => fake.windows[fake.windows.length - 1] };
}
