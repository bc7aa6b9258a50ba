import { IPC_CHANNELS } from "../../../bridge/contract";
import { fakePath, makeTempDir, removeTempDirs, writeFakeCommand } from "../../../../test/support/fake-commands";
import type { BackendContext } from "../../core/backend-context";
import { HandlerRegistry } from "../../core/handler-registry";
import { registerInstallerHandlers } from "./register";
import { startLocalServer, type LocalServer } from "./testing/local-server";
import { recordingPage, settle } from "./testing/recording-page";

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer({ "/-/ping": { body: "{}" } });
});
afterAll(async () => {
  await server.close();
  removeTempDirs();
});

function backend(platform: NodeJS.Platform, env: NodeJS.ProcessEnv) {
  const registry = new HandlerRegistry();
  const openclawCli = { exec: async () => ({ stdout: "", stderr: "", exitCode: 1 }) };
  const ctx = {
    platform,
    registry,
    openclawCli,
    openclaw: { invalidate() {} },
    gateway: { disconnectClient() {}, stopGateway: async () => {} },
  } as unknown as BackendContext;
  registerInstallerHandlers(ctx, { env });
  return registry;
}

it("answers once npm has started, and reports only to the page that asked", async () => {
  const bin = makeTempDir();
  writeFakeCommand(bin, "node", "echo v24.16.1");
  writeFakeCommand(bin, "npm", "echo working; sleep 0.3; echo finished");
  const registry = backend("linux", {
    PATH: fakePath(bin),
    TIDEWELL_NPM_REGISTRY_URL: server.url,
    TIDEWELL_NPM_MIRROR_URL: server.url,
  });
  const asking = recordingPage();
  const other = recordingPage();
  await registry.invoke(IPC_CHANNELS.OPENCLAW_INSTALL, { sender: asking }, []);
  expect(asking.exits).toEqual([]);
  expect(await asking.exit()).toBe(0);
  await settle();
  expect(asking.text()).toBe("working\nfinished\n");
  expect(other.output).toEqual([]);
  expect(other.exits).toEqual([]);
});

it.each([
  ["plain http to another host", "http://registry.example.org"],
  ["not an address", "registry"],
])("an address override that is %s is refused with exit 1", async (_name, value) => {
  const registry = backend("linux", { PATH: "", TIDEWELL_NPM_REGISTRY_URL: value });
  const page = recordingPage();
  await registry.invoke(IPC_CHANNELS.OPENCLAW_INSTALL, { sender: page }, []);
  expect(await page.exit()).toBe(1);
  expect(page.output).toEqual([`Error: TIDEWELL_NPM_REGISTRY_URL must be an https address, got "${value}"\n`]);
});

it("registers the three install requests", () => {
  const registry = backend("linux", {});
  expect(registry.channels().sort()).toEqual(["openclaw:install", "openclaw:install-node", "openclaw:uninstall"]);
});
