/*
 * Checks keeping, putting back and discarding a release on real files in a temporary prefix. Each
 * test builds the prefix, lets `keepRelease` set the old release aside, changes the prefix as npm
 * might, and then takes one of the two ways out. Restoring is judged by comparing a text listing
 * of the whole tree from before and after, so a leftover file counts as much as a missing one.
 */
import fs from "node:fs";
import path from "node:path";
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { discardRelease, keepRelease, putBackRelease } from "./release-keeper";

afterAll(removeTempDirs);

/** A global-style prefix: the package folder, a link to its command, a lock file; no package.json. */
function prefix() {
  const root = makeTempDir();
  const pkg = path.join(root, "lib", "node_modules", "openclaw");
  fs.mkdirSync(path.join(pkg, "dist"), { recursive: true });
  fs.writeFileSync(path.join(pkg, "package.json"), '{"name":"openclaw","version":"2026.5.7"}');
  fs.writeFileSync(path.join(pkg, "dist", "index.js"), "old");
  fs.mkdirSync(path.join(root, "bin"));
  // The link's target is never created, so the link dangles; it has to be handled as a link, since
  // following it would fail.
  fs.symlinkSync("../lib/node_modules/openclaw/openclaw.mjs", path.join(root, "bin", "openclaw"));
  fs.writeFileSync(path.join(root, "lock.json"), "old lock");
  const files = [
    pkg,
    path.join(root, "bin", "openclaw"),
    path.join(root, "lock.json"),
    path.join(root, "package.json"),
  ];
  return { root, pkg, files };
}

/**
 * Turns the tree into sorted lines, one per entry, with file contents and link targets. The
 * keeping folder lies inside the root and is filtered out by its name's prefix, so listings match
 * whether or not it exists.
 */
const listing = (root: string) =>
  (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((entry) => !entry.startsWith(".tidewell-previous-openclaw-"))
    .sort()
    .map((entry) => {
      const file = path.join(root, entry);
      // `lstat` sees the link itself; `stat` would throw on the dangling one.
      const stat = fs.lstatSync(file);
      if (stat.isSymbolicLink()) return `${entry} -> ${fs.readlinkSync(file)}`;
      return stat.isDirectory() ? `${entry}/` : `${entry}: ${fs.readFileSync(file, "utf8")}`;
    });

it("puts back exactly what was there over whatever npm left, and removes what was not", async () => {
  const { root, pkg, files } = prefix();
  const before = listing(root);
  const kept = keepRelease(root, files);
  // The folder moved (npm starts afresh), the files were copied (npm reads them where they are).
  expect(fs.existsSync(pkg)).toBe(false);
  expect(fs.readFileSync(path.join(root, "lock.json"), "utf8")).toBe("old lock");

  // A half-finished install: a partial package folder, a link pointing elsewhere, a rewritten lock
  // file and a package.json that was not there before, which putting back must remove.
  fs.mkdirSync(pkg, { recursive: true });
  fs.writeFileSync(path.join(pkg, "half"), "new");
  fs.rmSync(path.join(root, "bin", "openclaw"));
  fs.symlinkSync("elsewhere", path.join(root, "bin", "openclaw"));
  fs.writeFileSync(path.join(root, "lock.json"), "new lock");
  fs.writeFileSync(path.join(root, "package.json"), "{}");

  expect(putBackRelease(kept)).toEqual([]);
  expect(listing(root)).toEqual(before);
  // What npm left waits in the keeping folder, which goes next.
  await discardRelease(kept);
  expect(fs.existsSync(kept.dir)).toBe(false);
  expect(listing(root)).toEqual(before);
});

it("a release that worked: the kept one goes, the new one stays", async () => {
  const { root, pkg, files } = prefix();
  const kept = keepRelease(root, files);
  // Not recursive on purpose of the check: it succeeds only if the old package folder is gone and
  // its parent is still in place.
  fs.mkdirSync(pkg);
  fs.writeFileSync(path.join(pkg, "package.json"), '{"name":"openclaw","version":"2026.9.6"}');
  await discardRelease(kept);
  expect(fs.existsSync(kept.dir)).toBe(false);
  expect(fs.readFileSync(path.join(pkg, "package.json"), "utf8")).toContain("2026.9.6");
});

it("what cannot be put back is named, and the kept copy stays for the user", () => {
  const { root, files } = prefix();
  const kept = keepRelease(root, files);
  // Something took the kept folder's place in the way of the rename.
  const entry = kept.entries[0];
  // Deleting the kept package folder leaves nothing to move back, hence the ENOENT expected for
  // that path.
  fs.rmSync(entry.kept as string, { recursive: true });
  const problems = putBackRelease(kept);
  expect(problems[0]).toMatch(new RegExp(`^Could not put back ${entry.path}: ENOENT`));
  // The last message tells the user where the rest is, so the keeping folder has to survive a
  // failed restore.
  expect(problems.at(-1)).toBe(`The previous release is kept in ${kept.dir}.`);
  expect(fs.existsSync(kept.dir)).toBe(true);
});
