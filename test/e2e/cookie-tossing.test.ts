// Another site on this machine can set cookies for 127.0.0.1 (cookies ignore ports). A page it serves plants one
// of our name with a longer path, which the browser sends first; our page must keep working all the same.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { openPage, startApp, type OpenedPage, type StartedApp } from "./testing/app";

let app: StartedApp | null = null;
let opened: OpenedPage | null = null;
let other: http.Server | null = null;

afterEach(async () => {
  await opened?.close();
  await app?.stop();
  await new Promise((resolve) => (other ? other.close(resolve) : resolve(null)));
  opened = app = other = null;
});

/** A page on another loopback port that plants `cookie` for 127.0.0.1. */
async function plantingSite(cookie: string): Promise<string> {
  other = http.createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end(`<!doctype html><title>elsewhere</title><script>document.cookie = ${JSON.stringify(cookie)};</script>`);
  });
  await new Promise<void>((resolve) => other!.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
}

const language = (o: OpenedPage) => o.page.evaluate(() => window.desktopApi.getStoreValue("language"));

it("keeps our page working after a reload when another port's page planted a cookie of our name", async () => {
  app = await startApp();
  opened = await openPage(app);
  await opened.page.getByTestId("setup-page").waitFor();
  expect(await language(opened)).toBe("en");

  const name = `tidewell-${app.port}`;
  const site = await plantingSite(`${name}=planted; path=/bridge`);
  const elsewhere = await opened.page.context().newPage();
  await elsewhere.goto(site);
  const cookies = await opened.page.context().cookies(`http://127.0.0.1:${app.port}/bridge`);
  expect(cookies.filter((c) => c.name === name).map((c) => c.value)).toContain("planted");

  await opened.page.reload();
  await opened.page.getByTestId("setup-page").waitFor();
  expect(await language(opened)).toBe("en");
  expect(await opened.page.getByTestId("connection-lost").count()).toBe(0);
  // Well past the host's grace period for a page that went away: it is still serving.
  await new Promise((resolve) => setTimeout(resolve, 6000));
  expect(await language(opened)).toBe("en");
});

it("says the connection to Tidewell is lost once the app has gone, and a request then fails instead of hanging", async () => {
  app = await startApp();
  opened = await openPage(app);
  await opened.page.getByTestId("setup-page").waitFor();
  await app.stop();
  await opened.page.getByTestId("connection-lost").waitFor({ timeout: 10000 });
  expect(await opened.page.getByTestId("connection-lost").innerText()).toContain("Connection to Tidewell lost");
  const outcome = await opened.page.evaluate(() =>
    window.desktopApi.getStoreValue("language").then(
      () => "answered",
      (error: Error) => error.message,
    ),
  );
  expect(outcome).toBe("Lost the connection to Tidewell");
});
