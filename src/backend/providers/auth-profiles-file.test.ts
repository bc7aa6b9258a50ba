/*
 * Runs both functions that rewrite the key store against real files in a temporary directory. Each
 * case seeds the same two-profile store, loosens its mode, applies one change, then checks the
 * outcome, the resulting mode and that the untouched Mistral profile survived.
 */
import fs from "node:fs";
import path from "node:path";
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { removeProviderProfiles, upsertAuthProfile } from "./auth-profiles-file";

afterAll(removeTempDirs);

const MISTRAL = { type: "api_key", provider: "mistral", key: "mistral-key" };
const STORE = {
  version: 1,
  profiles: { "xai:default": { type: "api_key", provider: "xai", key: "xai-old" }, "mistral:default": MISTRAL },
};

// A key file left readable by others (0644, or 0664 for a group): any rewrite makes it its owner's alone.
it.each([
  [
    "a key saved over an old one",
    0o644,
    (file: string) => upsertAuthProfile("xai:default", { type: "api_key", provider: "xai", key: "xai-new" }, file),
  ],
  ["a provider's keys removed", 0o664, (file: string) => removeProviderProfiles("xai", file)],
])("%s leaves an existing key file readable by its owner only", (_name, mode, change) => {
  const file = path.join(makeTempDir("tidewell-auth-profiles-"), "auth-profiles.json");
  fs.writeFileSync(file, JSON.stringify(STORE));
  // Set in a separate step because a mode passed at creation would be reduced by the process
  // umask.
  fs.chmodSync(file, mode);
  expect(change(file)).toEqual({ ok: true, changed: true });
  // The mask drops the file-type bits that `mode` also carries, so 0o100600 compares as 0o600.
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  expect(JSON.parse(fs.readFileSync(file, "utf8")).profiles["mistral:default"]).toEqual(MISTRAL);
});
