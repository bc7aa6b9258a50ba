import fs from "node:fs";
import { readGatewayExposure } from "../../src/backend/gateway/listen-addresses";
import {
  assertNoForeignListener,
  assertPortFree,
  createHarness,
  installPeer,
  portClosed,
  PORT,
  prepareHome,
  shutdown,
  waitFor,
  type Harness,
} from "./peer-harness";

// Where a gateway the app starts listens, with both releases. Without `gateway.bind` OpenClaw picks "auto", which
// in a container (as here) binds every interface; the app's first-run repair pins it to loopback. A bind the user
// chose is theirs: the app keeps it, and the Dashboard's exposure check reads where the gateway really listens.

let h: Harness | null = null;

beforeAll(async () => {
  installPeer();
  await assertPortFree();
});

beforeEach(() => assertNoForeignListener());

afterEach(async () => {
  await h?.invoke("gateway:stop");
  await waitFor(portClosed, 15000, `port ${PORT} to close`);
});

afterAll(() => shutdown(h));

async function firstRun(version: string, config: unknown) {
  const { home, configPath } = prepareHome(version, config);
  h = createHarness(home, configPath);
  await h.invoke("gateway:connect");
  return {
    gateway: JSON.parse(fs.readFileSync(configPath, "utf8")).gateway,
    exposure: await readGatewayExposure(PORT),
  };
}

describe.each(["2026.9.6", "2026.5.7"])("OpenClaw %s", (version) => {
  test("a config without a bind gets the loopback one, and the gateway listens on this computer alone", async () => {
    const { gateway, exposure } = await firstRun(version, { gateway: { mode: "local" } });
    expect(exposure?.addresses.length).toBeGreaterThan(0);
    expect(exposure).toMatchObject({ beyondThisComputer: false });
    expect(gateway).toMatchObject({ mode: "local", bind: "loopback", auth: { token: expect.any(String) } });
  });

  test("a bind the user chose is kept, and where it reaches is reported", async () => {
    const { gateway, exposure } = await firstRun(version, { gateway: { mode: "local", bind: "lan" } });
    expect(gateway).toMatchObject({ mode: "local", bind: "lan" });
    expect(exposure).toMatchObject({ beyondThisComputer: true });
  });
});
