/*
 * Tests the static file server on a small real folder, with a secret file beside it and a link to
 * that file inside it. URLs go through both the reader and the bare path resolver, and the
 * platform tag is tested on plain strings.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { injectPlatform, readStaticFile, resolveUnder } from "./static-files";

let root: string;
let outside: string;

beforeAll(() => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), "tidewell-static-"));
  root = path.join(base, "ui");
  outside = path.join(base, "secret.txt");
  fs.mkdirSync(path.join(root, "assets"), { recursive: true });
  fs.writeFileSync(path.join(root, "index.html"), "<html><head><title>T</title></head></html>");
  fs.writeFileSync(path.join(root, "assets", "app.js"), "export {}");
  fs.writeFileSync(outside, "not for pages");
  // The link's own path lies under the root and resolves normally; only following it to its real
  // path shows that it leads outside.
  fs.symlinkSync(outside, path.join(root, "assets", "link.txt"));
});

afterAll(() => fs.rmSync(path.dirname(root), { recursive: true, force: true }));

describe("serving the built UI", () => {
  it("serves files under the folder with their types, and nothing outside it", () => {
    // `/../secret.txt` is null because the leading slash absorbs the `..`: it becomes `secret.txt`
    // inside the root, where no such file exists. `/%E0%A4%A` is a broken escape that cannot be
    // decoded, and `/assets` is a folder.
    const cases: Array<[string, string | null]> = [
      ["/", "text/html; charset=utf-8"],
      ["/index.html", "text/html; charset=utf-8"],
      ["/assets/app.js", "text/javascript; charset=utf-8"],
      ["/assets/../index.html", "text/html; charset=utf-8"],
      ["/../secret.txt", null],
      ["/%2e%2e/secret.txt", null],
      ["/assets/%2e%2e%2f%2e%2e%2fsecret.txt", null],
      ["/..%5csecret.txt", null],
      ["/index.html%00.js", null],
      ["/%E0%A4%A", null],
      ["/assets", null],
      ["/assets/link.txt", null],
      ["/missing.js", null],
    ];
    for (const [url, type] of cases) expect(readStaticFile(root, url)?.type ?? null, url).toBe(type);
  });

  it("never resolves to a path outside the folder, whatever the URL", () => {
    for (const url of ["/../../etc/passwd", "/a/../../b", "//etc/passwd", "/./../x"]) {
      const file = resolveUnder(root, url);
      // Null is a valid answer too. `/../../etc/passwd`, for one, resolves to `etc/passwd` under
      // the root.
      if (file !== null) expect(file.startsWith(root + path.sep), url).toBe(true);
    }
  });

  it("puts the platform into the page's head as an escaped meta tag", () => {
    expect(injectPlatform('<html><head lang="x"><title>T</title></head></html>', "darwin")).toBe(
      '<html><head lang="x">\n    <meta name="tidewell-platform" content="darwin" /><title>T</title></head></html>',
    );
    expect(injectPlatform("<head></head>", '"><script>')).toContain('content="&quot;&gt;&lt;script&gt;"');
  });
});
