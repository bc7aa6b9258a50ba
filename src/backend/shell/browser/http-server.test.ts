/*
 * Starts one real host server over a throwaway UI folder and checks its answers through plain HTTP
 * requests. Both tests share that server and its session. The first spends the one-time launch
 * token, while the second builds its cookie straight from the session secret, so it does not need
 * the first to have run.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { startHostServer, type HostServer } from "./http-server";

let host: HostServer;
let uiDir: string;

beforeAll(async () => {
  uiDir = fs.mkdtempSync(path.join(os.tmpdir(), "tidewell-ui-"));
  fs.mkdirSync(path.join(uiDir, "assets"));
  fs.writeFileSync(
    path.join(uiDir, "index.html"),
    "<!doctype html><html><head><title>Tidewell</title></head><body></body></html>",
  );
  fs.writeFileSync(path.join(uiDir, "assets", "app.js"), "export {};");
  // A fixed platform keeps the expected meta tag the same on whichever system runs the tests.
  host = await startHostServer({ uiDir, platform: "darwin" });
});

afterAll(async () => {
  await host.close();
  fs.rmSync(uiDir, { recursive: true, force: true });
});

/**
 * Resolves for any status and does not follow redirects, so a 302 and its cookie can be inspected;
 * only a connection error rejects.
 */
function request(method: string, urlPath: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port: host.port, method, path: urlPath, headers }, (res) => {
      let body = "";
      res.on("data", (d) => (body += d));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the browser host's HTTP side", () => {
  it("exchanges the launch token for the session cookie once, on a real page load only", async () => {
    const token = `/?t=${host.session.launchToken}`;
    // Has to come before the GET: the 302 below then proves that a HEAD leaves the token unspent.
    expect((await request("HEAD", token)).status).toBe(403);
    const first = await request("GET", token);
    expect(first.status).toBe(302);
    expect(first.headers.location).toBe("/");
    expect(first.headers["set-cookie"]).toEqual([
      `tidewell-${host.port}=${host.session.secret}; HttpOnly; SameSite=Strict; Path=/`,
    ]);
    expect((await request("GET", token)).status).toBe(403);
    // Only the name=value part before the first semicolon goes back as the cookie. With a valid
    // session, the 405 can come only from the method.
    expect((await request("POST", "/", { cookie: first.headers["set-cookie"]![0].split(";")[0] })).status).toBe(405);
  });

  it("serves the page with a strict policy and the platform, and assets with their types", async () => {
    const cookie = `tidewell-${host.port}=${host.session.secret}`;
    const page = await request("GET", "/", { cookie });
    expect(page.status).toBe(200);
    expect(page.headers["content-security-policy"]).toContain(`connect-src ws://127.0.0.1:${host.port}/bridge;`);
    expect(page.headers["content-security-policy"]).toMatch(/default-src 'self'; script-src 'self';/);
    expect(page.headers["cache-control"]).toBe("no-store");
    expect(page.headers["x-content-type-options"]).toBe("nosniff");
    expect(page.body).toContain('<head>\n    <meta name="tidewell-platform" content="darwin" /><title>');

    const onLocalhost = await request("GET", "/", { cookie, host: `localhost:${host.port}` });
    expect(onLocalhost.headers["content-security-policy"]).toContain(`connect-src ws://localhost:${host.port}/bridge;`);

    const asset = await request("GET", "/assets/app.js", { cookie });
    expect([asset.status, asset.headers["content-type"], asset.headers["x-content-type-options"]]).toEqual([
      200,
      "text/javascript; charset=utf-8",
      "nosniff",
    ]);
    // The cookie is checked before the file lookup, so an existing asset gives 403 without it, and
    // 404 appears only with it.
    expect((await request("GET", "/assets/app.js")).status).toBe(403);
    expect((await request("GET", "/nothing.js", { cookie })).status).toBe(404);
  });
});
