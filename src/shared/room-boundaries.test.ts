import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";

// The rooms' boundaries are lint rules. This checks that the lint really refuses a crossing: probe files under each
// room's path, in a scratch folder with the project's own lint configuration, so nothing is written into the tree.
const root = path.resolve(__dirname, "../..");
const biome = path.join(root, "node_modules", ".bin", "biome");
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "tidewell-rooms-"));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

const config = JSON.parse(fs.readFileSync(path.join(root, "biome.json"), "utf8"));
delete config.$schema;
config.vcs = { enabled: false };
fs.writeFileSync(path.join(scratch, "biome.json"), JSON.stringify(config));

/** The rules Biome reports for `code` placed at `file`. */
function lintRules(file: string, code: string): string[] {
  const full = path.join(scratch, file);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, code);
  try {
    const run = spawnSync(biome, ["lint", "--reporter=json", file], { cwd: scratch, encoding: "utf8" });
    const report = JSON.parse(run.stdout) as { diagnostics: Array<{ category?: string }> };
    return report.diagnostics.map((diagnostic) => diagnostic.category ?? "");
  } finally {
    fs.rmSync(full);
  }
}

const RESTRICTED = "lint/style/noRestrictedImports";

describe("room boundaries", () => {
  it.each([
    ["src/ui/setup/probe.ts", 'import { x } from "../../backend/core/settings";\nexport const y = x;\n'],
    ["src/shared/probe.ts", 'import fs from "node:fs";\nexport const y = fs;\n'],
    ["src/shared/probe.ts", 'import { x } from "../backend/core/settings";\nexport const y = x;\n'],
    ["src/shared/probe.ts", 'import { x } from "../ui/locales";\nexport const y = x;\n'],
    ["src/bridge/probe.ts", 'import os from "node:os";\nexport const y = os;\n'],
  ])("refuses %s importing across its room: %#", (file, code) => {
    expect(lintRules(file, code)).toContain(RESTRICTED);
  });

  it("lets the pages and the back-end import the shared room", () => {
    const code = 'import { isRecord } from "../../shared/is-record";\nexport const y = isRecord;\n';
    expect(lintRules("src/ui/setup/probe.ts", code)).not.toContain(RESTRICTED);
    expect(lintRules("src/backend/core/probe.ts", code)).not.toContain(RESTRICTED);
  });
});
