/*
 * Checks how the package and Node.js behind the `openclaw` command are found, and how a login is
 * handed to that package's credential writer. Each case that needs an installation builds one in a
 * temporary folder, and the writer cases start a real Node.js process against it. The SDK module
 * in that folder either records what it received, for the test to read back from a file, or fails
 * in a chosen way. The folders are removed after each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { findOpenClawInstall, writeCredential } from "./credential-writer";

/**
 * `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
 */
const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * An npm-style prefix: `lib/node_modules/openclaw` with a stand-in plugin SDK whose writer records the job it was
 * handed and the arguments of its process, and `bin/openclaw` linked to the package's script.
 */
function fakePrefix(options: { sdk?: string; shebang?: string } = {}) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "tidewell-oc-prefix-"));
  made.push(root);
  const pkg = path.join(root, "lib", "node_modules", "openclaw");
  fs.mkdirSync(path.join(pkg, "sdk"), { recursive: true });
  // The writer resolves `openclaw/plugin-sdk/provider-auth` from inside this package, which works
  // only while `name` and the `exports` key match that path. `type` makes Node.js load the `.js`
  // file as an ES module.
  fs.writeFileSync(
    path.join(pkg, "package.json"),
    JSON.stringify({
      name: "openclaw",
      type: "module",
      exports: { "./plugin-sdk/provider-auth": "./sdk/provider-auth.js" },
    }),
  );
  const record = path.join(root, "record.json");
  // `JSON.stringify(record)` puts the path into the source as a quoted literal. The returned
  // object must be truthy, since the writer takes an empty result as a refusal.
  fs.writeFileSync(
    path.join(pkg, "sdk", "provider-auth.js"),
    options.sdk ??
      `import fs from "node:fs";
export async function upsertAuthProfileWithLock(job) {
  fs.writeFileSync(${JSON.stringify(record)}, JSON.stringify({ job, argv: process.argv, execArgv: process.execArgv }));
  return { version: 1, profiles: {} };
}`,
  );
  fs.writeFileSync(path.join(pkg, "openclaw.mjs"), `${options.shebang ?? "#!/usr/bin/env node"}\n`);
  fs.mkdirSync(path.join(root, "bin"));
  fs.symlinkSync(path.join(pkg, "openclaw.mjs"), path.join(root, "bin", "openclaw"));
  return { root, pkg, bin: path.join(root, "bin"), record };
}

describe("finding OpenClaw's package and Node.js", () => {
  it("follows the command's link to its package and takes the first node on PATH for `env node`", () => {
    const prefix = fakePrefix();
    const nodeDir = path.dirname(process.execPath);
    // `prefix.bin` holds no `node`, so the `env` first line sends the search on to the second PATH
    // folder.
    const found = findOpenClawInstall({ PATH: `${prefix.bin}:${nodeDir}` }, "linux");
    // The package folder comes from the resolved link, so the expected path is resolved too; the
    // node path is reported as found on PATH.
    expect(found).toEqual({ packageDir: fs.realpathSync(prefix.pkg), node: path.join(nodeDir, "node") });
  });

  it("prefers a node beside the command, then an absolute interpreter on the script's first line", () => {
    const beside = fakePrefix();
    fs.symlinkSync(process.execPath, path.join(beside.bin, "node"));
    expect(findOpenClawInstall({ PATH: beside.bin }, "linux").node).toBe(path.join(beside.bin, "node"));

    // The interpreter is taken from the first line without checking that it exists, so this path
    // need not be real.
    const pinned = fakePrefix({ shebang: "#!/opt/node26/bin/node" });
    expect(findOpenClawInstall({ PATH: pinned.bin }, "linux").node).toBe("/opt/node26/bin/node");
  });

  // The environments are functions so that each prefix is created while its test runs, not when
  // the table is built.
  it.each([
    ["no openclaw on PATH", () => ({ PATH: "/nonexistent" }), "The openclaw command was not found on PATH"],
    [
      "a command that is not OpenClaw's package",
      () => {
        const prefix = fakePrefix();
        fs.writeFileSync(path.join(prefix.pkg, "package.json"), '{"name":"something-else"}');
        return { PATH: prefix.bin };
      },
      "Could not find the OpenClaw package behind",
    ],
  ])("fails with a message for %s", (_name, env, message) => {
    expect(() => findOpenClawInstall(env(), "linux")).toThrow(message);
  });
});

describe("writeCredential", () => {
  const credential = {
    type: "oauth" as const,
    provider: "minimax-portal",
    access: "SECRET-ACCESS",
    refresh: "SECRET-R",
  };

  it("hands the credential to OpenClaw's writer on standard input, never in its arguments", async () => {
    const prefix = fakePrefix();
    const install = { packageDir: prefix.pkg, node: process.execPath };
    await writeCredential("minimax-portal:default", credential, { install });
    const seen = JSON.parse(fs.readFileSync(prefix.record, "utf8"));
    expect(seen.job).toEqual({ profileId: "minimax-portal:default", credential });
    // The script passed with `-e` shows up in `execArgv`, not `argv`, so both are searched.
    expect(JSON.stringify([seen.argv, seen.execArgv])).not.toContain("SECRET");
  });

  it("fails with the writer's own last words, with any credential it echoed hidden", async () => {
    const prefix = fakePrefix({
      // What the SDK logs before it fails must not stand in for its message.
      sdk: `export async function upsertAuthProfileWithLock(job) { console.error("[auth] opening the store"); throw new Error("store locked for " + job.credential.access); }`,
    });
    // One run serves both expectations below, as they await the same promise.
    const failure = writeCredential("minimax-portal:default", credential, {
      install: { packageDir: prefix.pkg, node: process.execPath },
    });
    await expect(failure).rejects.toThrow(
      /^OpenClaw's credential writer failed \(exit code 1\): store locked for ••••••$/,
    );
    await expect(failure).rejects.not.toThrow(/SECRET/);
  });

  it("fails when OpenClaw's store gives nothing back", async () => {
    // A null store makes the writer exit with code 2 instead of 1; `toThrow` with a string only
    // needs that text somewhere in the message.
    const prefix = fakePrefix({ sdk: "export async function upsertAuthProfileWithLock() { return null; }" });
    await expect(
      writeCredential("x:default", credential, { install: { packageDir: prefix.pkg, node: process.execPath } }),
    ).rejects.toThrow("OpenClaw's credential store did not accept the login.");
  });
});
