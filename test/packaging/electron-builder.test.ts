// The macOS and Windows packaging cannot run here (electron-builder downloads Electron, and signing needs the
// release secrets), so this checks what it would read: the configuration through electron-builder's own loader,
// against the JSON schema electron-builder ships, and the release workflow that runs it.
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import Ajv from "ajv";
import yaml from "js-yaml";
import { hostPaths } from "../../src/backend/shell/electron/host-paths";
import { REPO_ROOT } from "../e2e/testing/app";

// electron-builder's own parts, resolved the way electron-builder resolves them.
const builderRequire = createRequire(createRequire(import.meta.url).resolve("electron-builder"));
/**
 * The path reaches into app-builder-lib's compiled output, and the cast is taken on trust by the
 * compiler, so a moved module or a changed signature shows up only when the tests run.
 */
const { getConfig } = builderRequire("app-builder-lib/out/util/config/config") as {
  getConfig(projectDir: string, configPath: string | null, fromOptions: null): Promise<Record<string, any>>;
};
const schema = builderRequire("app-builder-lib/scheme.json");
const { minimatch } = builderRequire("minimatch") as { minimatch(file: string, pattern: string): boolean };

/**
 * Filled in by beforeAll, so it is undefined while the describe blocks are being collected; code
 * outside a test or hook must not read it directly.
 */
let config: Record<string, any>;
beforeAll(async () => {
  // With null as the config path, the loader has to find the configuration in the project
  // directory by its own search.
  config = await getConfig(REPO_ROOT, null, null);
});

// The schema has a keyword of its own (`typeof`, for hook functions); `strict: false` lets Ajv pass over it.
const validate = new Ajv({ allErrors: true, strict: false }).compile(schema);

/**
 * Ajv leaves the errors of the latest call on the validate function itself, so they are read
 * straight after the call. An error at the top level has an empty instancePath and is shown as
 * "/"; one inside the mac settings starts with "/mac".
 */
function schemaErrors(value: unknown): string[] {
  return validate(value) ? [] : (validate.errors ?? []).map((e) => `${e.instancePath || "/"} ${e.message}`);
}

describe("the electron-builder configuration", () => {
  test("is the file electron-builder finds by itself, and its schema accepts it", () => {
    // Shows that the search found real settings before the schema is asked about them.
    expect(config.appId).toBeTruthy();
    expect(schemaErrors(config)).toEqual([]);
  });

  test("the schema check would catch a misspelt or mistyped setting", () => {
    // The misspelling is deliberate: this key has to stay unknown to the schema. The spreads build
    // a changed copy, so the shared config stays intact for the other tests.
    expect(schemaErrors({ ...config, mac: { ...config.mac, hardendRuntime: true } })).not.toEqual([]);
    expect(schemaErrors({ ...config, mac: { ...config.mac, notarize: "yes" } })).not.toEqual([]);
  });

  // Each row holds a function instead of a value because the table is built before config is
  // loaded. Two readers fill in a default: a missing verifyUpdateCodeSignature counts as true and
  // a missing protocol as "https", so just an explicit different value fails. Targets are compared
  // in order.
  test.each([
    [
      "macOS builds a disk image and the zip the updater installs from",
      (c: any) => c.mac.target.map((t: any) => t.target),
      ["dmg", "zip"],
    ],
    ["macOS runs under the hardened runtime", (c: any) => c.mac.hardenedRuntime, true],
    ["macOS is notarised", (c: any) => c.mac.notarize, true],
    ["Windows gets an NSIS installer", (c: any) => c.win.target.map((t: any) => t.target), ["nsis"]],
    // Unsigned, macOS refuses updates and the Windows updater skips its signature check.
    ["an unsigned release fails instead of shipping", (c: any) => c.forceCodeSigning, true],
    ["the Windows updater checks signatures", (c: any) => c.win.verifyUpdateCodeSignature ?? true, true],
    [
      "the update feed is the GitHub releases of this repository, over HTTPS",
      (c: any) => [c.publish.provider, c.publish.protocol ?? "https"],
      ["github", "https"],
    ],
    ["the app cannot be run as plain Node.js", (c: any) => c.electronFuses.runAsNode, false],
  ])("%s", (_name, read, expected) => {
    expect(read(config)).toEqual(expected);
  });

  test("the files it names exist, and the entitlements grant only what V8 needs", () => {
    // The paths are taken relative to the repository root. A setting that is absent fails too,
    // since path.join throws on undefined.
    for (const file of [config.mac.entitlements, config.mac.entitlementsInherit, config.mac.icon, config.win.icon]) {
      expect(fs.existsSync(path.join(REPO_ROOT, file)), file).toBe(true);
    }
    const plist = fs.readFileSync(path.join(REPO_ROOT, config.mac.entitlements), "utf8");
    // Pairs each key with the self-closing tag after it, so an extra entitlement switched on, or
    // this one set to false, changes the list and fails.
    expect([...plist.matchAll(/<key>([^<]+)<\/key>\s*<(\w+)\/>/g)].map((m) => [m[1], m[2]])).toEqual([
      ["com.apple.security.cs.allow-jit", "true"],
    ]);
  });

  test("the app it packs holds the main bundle, its preload, its page and its icon", () => {
    // File sets without a filter contribute no patterns.
    const patterns: string[] = config.files.flatMap((set: { filter?: string[] }) => set.filter ?? []);
    const mainDir = path.join(
      REPO_ROOT,
      path.dirname(JSON.parse(fs.readFileSync(path.join(REPO_ROOT, "package.json"), "utf8")).main),
    );
    // These come from the app's own path function, so moving the preload, page or icon there
    // without adjusting the packing patterns fails here.
    const paths = hostPaths(mainDir, REPO_ROOT);
    const needed = [
      path.join(mainDir, "index.js"),
      paths.preload,
      path.join(paths.rendererDir, "index.html"),
      paths.icon,
    ].map((file) => path.relative(REPO_ROOT, file));
    // Patterns are written relative to the project root, hence the relative paths above. What
    // remains is the list of files that no pattern matches, so a failure names them.
    expect(needed.filter((file) => !patterns.some((pattern) => minimatch(file, pattern)))).toEqual([]);
  });
});

describe("the release workflow", () => {
  // Read while the tests are being collected, so a missing or malformed workflow file fails before
  // any test here starts.
  const workflow = yaml.load(fs.readFileSync(path.join(REPO_ROOT, ".github/workflows/release.yml"), "utf8")) as any;
  const steps = (job: string): any[] => workflow.jobs[job].steps;
  // Merges the env blocks of a job's steps; where two steps set the same name, the later one wins.
  const envOf = (job: string) => Object.assign({}, ...steps(job).map((s) => s.env ?? {}));

  test.each([
    [
      "macos",
      /^macos-/,
      "package:mac",
      ["CSC_LINK", "CSC_KEY_PASSWORD", "APPLE_ID", "APPLE_APP_SPECIFIC_PASSWORD", "APPLE_TEAM_ID"],
    ],
    ["windows", /^windows-/, "package:win", ["WIN_CSC_LINK", "WIN_CSC_KEY_PASSWORD"]],
  ])(
    "the %s job packages on its own kind of runner with the signing secrets, taken from the repository's secrets",
    (job, runner, script, secrets) => {
      expect(workflow.jobs[job]["runs-on"]).toMatch(runner);
      // Steps that use an action have no run text and are skipped. For macOS this looks for "npm
      // run package:mac -- --publish", where the lone "--" makes npm hand the flag on to the
      // script.
      expect(
        steps(job).some((s) => typeof s.run === "string" && s.run.includes(`npm run ${script} -- --publish`)),
      ).toBe(true);
      const env = envOf(job);
      // The backslash keeps the first "${" literal: for CSC_LINK the expected text is "${{
      // secrets.CSC_LINK }}".
      for (const name of secrets) expect(env[name], name).toBe(`\${{ secrets.${name} }}`);
    },
  );

  test("no step gives any variable a literal value that looks like a credential, and every action is pinned to a commit", () => {
    const all = Object.keys(workflow.jobs).flatMap((job) => steps(job));
    // The whole value must be a single secrets expression; a secret with other text around it is
    // reported as well.
    const literal = all.flatMap((s) =>
      Object.entries(s.env ?? {}).filter(
        ([name, value]) =>
          /LINK|PASSWORD|TOKEN|KEY|APPLE_ID/.test(name) && !/^\$\{\{ secrets\.\w+ \}\}$/.test(String(value)),
      ),
    );
    expect(literal).toEqual([]);
    expect(all.filter((s) => s.uses && !/@[0-9a-f]{40}$/.test(s.uses)).map((s) => s.uses)).toEqual([]);
    // Secrets reach only the steps that package, never the install of dependencies.
    expect(all.filter((s) => /npm ci/.test(s.run ?? "") && s.env)).toEqual([]);
  });
});
