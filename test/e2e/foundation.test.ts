// The foundation through the real browser host: a real Chromium page at the launch URL reaches the back-end
// only through `window.desktopApi`, and nothing else on the machine gets in.
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import WebSocket from "ws";
import { makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import { REPO_ROOT, openPage, startApp, type OpenedPage, type StartedApp } from "./testing/app";

/**
 * One app and one page, started in beforeAll with fake openclaw and xdg-open commands, serve all
 * the tests, so their order matters: the last one closes the page and waits for the app to quit.
 * Requests take two routes. call() goes through window.desktopApi inside the page and brings
 * errors back as data, while rawSocket(), upgradeStatus() and httpStatus() speak to the host from
 * Node with headers the test picks. goodHeaders() joins the two by lifting the session cookie out
 * of the browser, and the refusal cases then alter one part at a time.
 */
const version = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, "package.json"), "utf8")).version as string;

let app: StartedApp;
let opened: OpenedPage;
let bin: string;
let linkLog: string;

/** Runs `desktopApi[method](...args)` in the page; a failure comes back as `{ error }`. */
async function call(method: string, ...args: unknown[]): Promise<{ value?: unknown; error?: string }> {
  return opened.page.evaluate(
    async ([m, a]) => {
      const api = window.desktopApi as unknown as Record<string, (...x: unknown[]) => Promise<unknown>>;
      try {
        return { value: await api[m](...a) };
      } catch (e) {
        return { error: (e as Error).message };
      }
    },
    [method, args] as const,
  );
}

/** A Node socket to the bridge with whatever headers a hostile client might send. */
function rawSocket(headers: Record<string, string>, url = `ws://127.0.0.1:${app.port}/bridge`) {
  // maxPayload limits what this client will receive, not what it may send, so the oversized frame
  // below does leave it.
  return new WebSocket(url, { headers, maxPayload: 16 * 1024 * 1024 });
}

/**
 * Resolves with "open" when the handshake succeeds, or with the HTTP status the host refused it
 * with, such as 403. Other failures, a refused connection for example, reject.
 */
function upgradeStatus(headers: Record<string, string>, url?: string): Promise<number | "open"> {
  return new Promise((resolve, reject) => {
    const ws = rawSocket(headers, url);
    ws.on("open", () => {
      ws.close();
      resolve("open");
    });
    ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.on("error", (e) => (e.message.includes("Unexpected server response") ? undefined : reject(e)));
  });
}

/** Node's fetch drops a Host header; a plain request sends exactly what it is given. */
function httpStatus(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: "127.0.0.1", port: app.port, path: "/", headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
  });
}

async function sessionCookie(): Promise<string> {
  const cookie = (await opened.page.context().cookies()).find((c) => c.name === `tidewell-${app.port}`);
  if (!cookie) throw new Error("The page holds no session cookie");
  return `${cookie.name}=${cookie.value}`;
}

/**
 * A function, because the port and the cookie exist only after beforeAll has run.
 */
const goodHeaders = async () => ({ origin: `http://127.0.0.1:${app.port}`, cookie: await sessionCookie() });

beforeAll(async () => {
  bin = makeTempDir("tidewell-e2e-bin-");
  linkLog = path.join(bin, "opened.txt");
  writeFakeCommand(bin, "openclaw", 'if [ "$1" = "--version" ]; then echo "2026.1.29"; exit 0; fi\necho "args: $*"');
  writeFakeCommand(bin, "xdg-open", `printf '%s\\n' "$1" >> '${linkLog}'`);
  app = await startApp({ pathDirs: [bin] });
  opened = await openPage(app);
});

afterAll(async () => {
  await opened?.close();
  await app?.stop();
  removeTempDirs();
});

describe("requests from the page", () => {
  it("answers the shell requests", async () => {
    expect(await opened.page.evaluate(() => window.desktopApi.platform)).toBe(process.platform);
    const cases: Array<[string, unknown[], unknown]> = [
      ["getVersion", [], version],
      ["getPlatform", [], process.platform],
      ["getStoreValue", ["language"], "en"],
      ["getStoreValue", ["theme"], "system"],
      ["getStoreValue", ["no.such.key"], undefined],
      ["setStoreValue", ["windowState.isMaximized", true], undefined],
      ["getStoreValue", ["windowState.isMaximized"], true],
      // Without a window the window requests do nothing and say so truthfully.
      ["windowMinimize", [], undefined],
      ["windowMaximize", [], undefined],
      ["windowIsMaximized", [], false],
      ["windowClose", [], undefined],
    ];
    // These run one after another, since the second read of windowState.isMaximized's store
    // expects the value set just before it.
    for (const [method, args, expected] of cases) {
      // toEqual treats a missing key like an undefined one, so { value: undefined } matches an
      // empty answer, while an error would still fail.
      expect(await call(method, ...args), `${method}(${args.join(", ")})`).toEqual({ value: expected });
    }
  });

  it("hands web links to the system opener and refuses anything else", async () => {
    expect(await call("openLink", "https://example.com/a?b=1&c=2")).toEqual({ value: undefined });
    // Read at once without polling: the request must answer only after the opener has written its
    // line.
    expect(fs.readFileSync(linkLog, "utf8")).toBe("https://example.com/a?b=1&c=2\n");
    expect((await call("openLink", "file:///etc/passwd")).error).toMatch(/web addresses/);
    // One line and its newline split into two parts, the second empty, so the refused address did
    // not reach the opener.
    expect(fs.readFileSync(linkLog, "utf8").split("\n")).toHaveLength(2);
  });

  it("detects the environment and runs openclaw from the login shell's PATH", async () => {
    const env = await call("detectEnv");
    expect(env.value).toMatchObject({ openclawInstalled: true, openclawVersion: expect.stringContaining("2026.1.29") });
    expect(await call("cliExec", ["--version"])).toEqual({ value: { stdout: "2026.1.29", stderr: "", exitCode: 0 } });
    expect(await call("cliExec", ["models", "list"])).toMatchObject({
      value: { stdout: "args: models list", exitCode: 0 },
    });
  });

  it("delivers events to each subscribed listener until it unsubscribes", async () => {
    await opened.page.evaluate(() => {
      const w = window as unknown as { got: string[]; off: () => void };
      w.got = [];
      w.off = window.desktopApi.onSystemThemeChange((t) => w.got.push(`a:${t}`));
      window.desktopApi.onSystemThemeChange((t) => w.got.push(`b:${t}`));
    });
    await opened.page.emulateMedia({ colorScheme: "dark" });
    await opened.page.waitForFunction(() => (window as unknown as { got: string[] }).got.length === 2);
    await opened.page.evaluate(() => (window as unknown as { off: () => void }).off());
    // Unsubscribing twice must do no harm: the second call may not take away the other listener.
    await opened.page.evaluate(() => (window as unknown as { off: () => void }).off());
    await opened.page.emulateMedia({ colorScheme: "light" });
    // Two entries from dark and one from light. Were the first listener still on, a:light would
    // turn up and fail the comparison.
    await opened.page.waitForFunction(() => (window as unknown as { got: string[] }).got.length === 3);
    expect(await opened.page.evaluate(() => (window as unknown as { got: string[] }).got)).toEqual([
      "a:dark",
      "b:dark",
      "b:light",
    ]);
  });
});

describe("who may connect", () => {
  it("refuses sockets without the exact origin, host or cookie, and plain requests for other hosts", async () => {
    const good = await goodHeaders();
    // Each refused case differs from the accepted first one in a single point, so a 403 can be put
    // down to that point. Where url is undefined, rawSocket() falls back to the bridge's own
    // address.
    const cases: Array<[string, Record<string, string>, string | undefined, number | "open"]> = [
      ["our page", good, undefined, "open"],
      ["no cookie", { origin: good.origin }, undefined, 403],
      ["wrong cookie", { ...good, cookie: `tidewell-${app.port}=${"0".repeat(64)}` }, undefined, 403],
      ["no origin", { cookie: good.cookie }, undefined, 403],
      ["another site", { ...good, origin: "http://evil.example" }, undefined, 403],
      ["another local port", { ...good, origin: `http://127.0.0.1:${app.port + 1}` }, undefined, 403],
      ["forged host", { ...good, host: `evil.example:${app.port}` }, undefined, 403],
      ["other path", good, `ws://127.0.0.1:${app.port}/bridge/x`, 403],
    ];
    for (const [name, headers, url, expected] of cases) expect(await upgradeStatus(headers, url), name).toBe(expected);

    expect(await httpStatus({ host: `rebind.example:${app.port}`, cookie: good.cookie })).toBe(421);
    expect(await httpStatus({ host: `127.0.0.1:${app.port}`, cookie: good.cookie })).toBe(200);
    // beforeAll has already opened this address, and it works once. Without manual, fetch would
    // follow a redirect and hide its status.
    const reused = await fetch(app.url, { redirect: "manual" });
    expect(reused.status).toBe(403);
    const noCookie = await fetch(`http://127.0.0.1:${app.port}/`);
    expect(noCookie.status).toBe(403);
    expect(await noCookie.text()).toContain("Open Tidewell from the app");
  });

  it("keeps a page of another origin out of the bridge, though the browser sends it our cookie", async () => {
    // Cookies ignore ports, so a page on another loopback port of the same browser carries our cookie: only the
    // Origin check stands between it and the bridge.
    const evil = http.createServer((_req, res) => res.end("<!doctype html><title>other</title>"));
    await new Promise<void>((resolve) => evil.listen(0, "127.0.0.1", resolve));
    const other = await opened.page.context().newPage();
    try {
      await other.goto(`http://localhost:${app.port}/`);
      expect(await other.textContent("h1")).toBe("Open Tidewell from the app");
      await other.goto(`http://127.0.0.1:${(evil.address() as { port: number }).port}/`);
      const outcome = await other.evaluate(
        (port) =>
          new Promise<string>((resolve) => {
            // `globalThis`: a bare `WebSocket` here would be rewritten to the Node import of this file.
            const ws = new globalThis.WebSocket(`ws://127.0.0.1:${port}/bridge`);
            // The promise keeps its first result, so a socket that opened and closed later still
            // counts as open.
            ws.onopen = () => resolve("open");
            ws.onclose = () => resolve("closed");
          }),
        app.port,
      );
      expect(outcome).toBe("closed");
    } finally {
      // The shared browser must not keep this page: the last test counts on its own page being the
      // last to go.
      await other.close();
      evil.close();
    }
  });

  it("answers malformed frames with errors and survives an oversized one", async () => {
    const ws = rawSocket(await goodHeaders());
    const replies: unknown[] = [];
    ws.on("message", (data) => replies.push(JSON.parse(data.toString())));
    await new Promise((resolve) => ws.once("open", resolve));
    // In turn: broken JSON, JSON that is no object, an unknown channel, args that are no list, and
    // no args at all, which is allowed. The first two carry no id, so their answers have id null.
    ws.send("{");
    ws.send("[1,2]");
    ws.send(JSON.stringify({ id: 7, channel: "no:such-channel", args: [] }));
    ws.send(JSON.stringify({ id: 8, channel: "get-version", args: "nope" }));
    ws.send(JSON.stringify({ id: 9, channel: "get-version" }));
    await expect.poll(() => replies.length).toBe(5);
    // Answers may come in any order; each request gets exactly one.
    expect(replies).toHaveLength(5);
    expect(replies).toEqual(
      expect.arrayContaining([
        { id: null, error: expect.stringMatching(/not valid JSON/) },
        { id: null, error: expect.stringMatching(/JSON object/) },
        { id: 7, error: 'Unknown request "no:such-channel"' },
        { id: 8, error: expect.stringMatching(/must be a list/) },
        { id: 9, result: version },
      ]),
    );
    // Listening for the close begins before the send, so it cannot be missed. 1009 is WebSocket's
    // code for a message too big, here some 2 MiB in one argument.
    const closed = new Promise<number>((resolve) => ws.once("close", resolve));
    ws.send(JSON.stringify({ id: 10, channel: "get-version", args: ["x".repeat(2 * 1024 * 1024)] }));
    expect(await closed).toBe(1009);
    expect(await call("getVersion")).toEqual({ value: version });
  });
});

describe("the session's life", () => {
  it("survives a reload with the UI intact under its policy, and quits once the last page has gone for the grace period", async () => {
    const violations: string[] = [];
    // Chromium reports blocked content as console errors; the listener is added before the reload
    // to catch those of the load itself.
    opened.page.on("console", (m) => {
      if (m.type() === "error" && /Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    await opened.page.reload();
    expect(await call("getVersion")).toEqual({ value: version });
    await opened.page.waitForFunction(() => (document.getElementById("root")?.childElementCount ?? 0) > 0);
    expect(violations).toEqual([]);
    await opened.page.close();
    // 15 seconds is the ceiling for the grace period plus the exit.
    const code = await app.waitForExit(15000).catch((e: Error) => {
      throw new Error(`${e.message}\n${app.output()}`);
    });
    expect(code).toBe(0);
  });
});
