/*
 * Runs `refreshPath` with a fake login shell and "darwin" as platform, so the non-Windows branch
 * is taken; PATH changes land in a local `env` object.
 */
import path from "node:path";
import { makeTempDir, removeTempDirs, writeFakeCommand } from "../../../../test/support/fake-commands";
import { refreshPath } from "./refresh-path";

afterAll(removeTempDirs);

// The failing shell prints a path before exiting with 1, showing that output counts only with
// status 0. With `keepFirst`, a folder already listed is moved to the front, not repeated.
it.each([
  ["takes the login shell's answer, trimmed", 'echo "  /new/bin:/usr/bin  "', undefined, "/new/bin:/usr/bin"],
  ["keeps PATH when the shell fails", "echo /new/bin; exit 1", undefined, "/old/bin"],
  ["keeps PATH when the shell prints nothing", "true", undefined, "/old/bin"],
  [
    "keeps our Node.js folder first",
    'echo "/usr/local/bin:/app/node/bin:/usr/bin"',
    "/app/node/bin",
    "/app/node/bin:/usr/local/bin:/usr/bin",
  ],
  ["puts our folder back when the shell dropped it", 'echo "/usr/bin"', "/app/node/bin", "/app/node/bin:/usr/bin"],
])("%s", (_name, body, keepFirst, expected) => {
  const shell = writeFakeCommand(makeTempDir(), "shell", body);
  const env = { PATH: "/old/bin" };
  refreshPath(env, "darwin", { loginShell: shell, keepFirst });
  expect(env.PATH).toBe(expected);
});

// `spawnSync` reports a missing program in its result's `error` instead of throwing.
it("a login shell that cannot start leaves PATH unchanged", () => {
  const env = { PATH: "/old/bin" };
  refreshPath(env, "darwin", { loginShell: path.join(makeTempDir(), "none") });
  expect(env.PATH).toBe("/old/bin");
});
