import fs from "node:fs";
import path from "node:path";
import { makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import { createInstallReporter } from "./install-reporter";
import { installOpenclaw } from "./install-openclaw";
import { startLocalServer, type LocalServer, type Route } from "./testing/local-server";
import { recordingPage, settle } from "./testing/recording-page";

let registry: LocalServer;
let mirror: LocalServer;

beforeAll(async () => {
  registry = await startLocalServer();
  mirror = await startLocalServer();
});
afterAll(async () => {
  await registry.close();
  await mirror.close();
  removeTempDirs();
});

const manifest = (engines?: unknown): Route => ({
  body: JSON.stringify({ name: "openclaw", version: "2026.9.6", engines }),
  type: "application/json",
});

function serve(server: LocalServer, routes: Record<string, Route>) {
  server.routes.clear();
  server.requests.length = 0;
  for (const [key, value] of Object.entries(routes)) server.routes.set(key, value);
}

/** A PATH with a fake node of `nodeVersion` and a fake npm that logs its arguments and exits with `npmExit`. */
function machine(nodeVersion: string | null, npmExit = 0) {
  const bin = makeTempDir("tidewell-bin-");
  const npmArgs = path.join(bin, "npm-args");
  if (nodeVersion) writeFakeCommand(bin, "node", `echo ${nodeVersion}`);
  writeFakeCommand(
    bin,
    "npm",
    `echo "$* notifier=$npm_config_update_notifier" > "${npmArgs}"; echo "added 1 package"; echo "npm warn deprecated" >&2; exit ${npmExit}`,
  );
  // Only the fake folder: the machine's own node must not answer the version check.
  return {
    env: { PATH: bin },
    npmArgs: () => (fs.existsSync(npmArgs) ? fs.readFileSync(npmArgs, "utf8").trim() : null),
  };
}

async function run(m: ReturnType<typeof machine>, registryUrl = registry.url, probeTimeoutMs = 300) {
  const page = recordingPage();
  await installOpenclaw(createInstallReporter(page), {
    platform: "linux",
    env: m.env,
    addresses: { nodeDist: registry.url, npmRegistry: registryUrl, chinaMirror: mirror.url },
    probeTimeoutMs,
  });
  await page.exit();
  await settle();
  return page;
}

describe("registry probe", () => {
  it("any answer, even an error status, keeps the public registry; npm's output and exit code are relayed", async () => {
    serve(registry, { "/-/ping": { status: 503, body: "down" }, "/openclaw/latest": manifest({ node: ">=22.12.0" }) });
    const m = machine("v24.16.1", 7);
    const page = await run(m);
    // npm's "run npm install -g npm" upgrade notice is off: the log must not end with a terminal instruction.
    expect(m.npmArgs()).toBe("install -g openclaw notifier=false");
    expect(page.text()).toMatch(/^(added 1 package\nnpm warn deprecated\n|npm warn deprecated\nadded 1 package\n)$/);
    expect(page.exits).toEqual([7]);
  });

  it.each([
    ["does not answer in time", () => serve(registry, { "/-/ping": "hang" }), () => registry.url],
    ["cannot be reached", () => {}, () => "http://127.0.0.1:9"],
  ])("a registry that %s sends npm to the mirror, announced first", async (_name, setup, url) => {
    setup();
    serve(mirror, { "/openclaw/latest": manifest({ node: ">=22.12.0" }) });
    const m = machine("v24.16.1");
    const page = await run(m, url());
    expect(page.output[0]).toBe(`npm registry is slow or unreachable, switching to mirror: ${mirror.url}\n`);
    expect(m.npmArgs()).toBe(`install -g openclaw --registry ${mirror.url} notifier=false`);
    expect(mirror.requests).toContain("/openclaw/latest");
    expect(page.exits).toEqual([0]);
  });
});

describe("Node.js version check", () => {
  it.each<[string, string | null, Route | undefined, boolean]>([
    ["old Node, range from the registry", "v20.20.2", manifest({ node: ">=22.12.0" }), false],
    ["old Node, registry without engines: the known range", "v22.20.0", manifest(), false],
    ["an excluded line of the known range", "v25.1.0", undefined, false],
    ["a supported Node", "v26.1.0", manifest({ node: ">=24.16.0 <25 || >=26.1.0" }), true],
    ["a Node the registry allows", "v22.12.0", manifest({ node: ">=22.12.0" }), true],
    ["no node to ask: npm decides", null, manifest({ node: ">=22.12.0" }), true],
    // A node that fails its version query is not trusted with what it printed.
    [
      "a failing node --version, whatever it printed: npm decides",
      "v20.20.2; exit 3",
      manifest({ node: ">=22.12.0" }),
      true,
    ],
  ])("%s", async (_name, nodeVersion, latest, npmRuns) => {
    serve(registry, { "/-/ping": { body: "{}" }, ...(latest ? { "/openclaw/latest": latest } : {}) });
    const m = machine(nodeVersion);
    const page = await run(m);
    if (npmRuns) {
      // npm's "run npm install -g npm" upgrade notice is off: the log must not end with a terminal instruction.
      expect(m.npmArgs()).toBe("install -g openclaw notifier=false");
      expect(page.exits).toEqual([0]);
      return;
    }
    expect(m.npmArgs()).toBeNull();
    expect(page.exits).toEqual([1]);
    const line = page.output.at(-1)!;
    expect(line).toMatch(/^Error: OpenClaw needs Node\.js .+, but the installed Node\.js is v\d/);
    expect(line).toContain(nodeVersion!);
    expect(line).toContain('"Install" on the Node.js row');
  });
});

it("an npm that cannot be started gives one error line and one exit 1", async () => {
  serve(registry, { "/-/ping": { body: "{}" } });
  const bin = makeTempDir();
  writeFakeCommand(bin, "node", "echo v24.16.1");
  const page = recordingPage();
  await installOpenclaw(createInstallReporter(page), {
    platform: "linux",
    env: { PATH: bin },
    addresses: { nodeDist: registry.url, npmRegistry: registry.url, chinaMirror: mirror.url },
    probeTimeoutMs: 300,
  });
  await page.exit();
  await settle();
  expect(page.output).toEqual(["Error: spawn npm ENOENT\n"]);
  expect(page.exits).toEqual([1]);
});
