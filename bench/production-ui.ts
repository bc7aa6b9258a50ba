import { spawnSync } from "node:child_process";
import path from "node:path";
import { REPO_ROOT } from "../test/e2e/testing/app";

/**
 * Builds the UI for production. A build started from inside a test runner inherits NODE_ENV=test and bundles
 * React's development build, which would make every figure here meaningless.
 */
export function buildUiForProduction(): void {
  const vite = path.join(REPO_ROOT, "node_modules", "vite", "bin", "vite.js");
  const result = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], {
    cwd: REPO_ROOT,
    env: { ...process.env, NODE_ENV: "production" },
    encoding: "utf8",
  });
  if (result.status !== 0) throw new Error(`UI build failed:\n${result.stdout}${result.stderr}`);
}
