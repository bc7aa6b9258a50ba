/*
 * These tests run the backup and restore code on real files: a fake install in a temporary folder,
 * whose `openclaw` is a shell script, and the `tar` found on its PATH. Most follow one path: fill
 * the state folder, take a snapshot, back up, change the files as an update would, restore, then
 * compare snapshots. The order matters, since the snapshot has to show the folder as the backup
 * saw it. The cases for `readBackupAnswer` touch no files.
 */
import fs from "node:fs";
import path from "node:path";
import { removeTempDirs } from "@test-support/fake-commands";
import { runCommand } from "../environment/command-runner";
import { createBackup, readBackupAnswer, restoreBackup, type BackupRun } from "./state-backup";
import { makeFakeInstall, type FakeInstall } from "./testing/fake-install";

afterAll(removeTempDirs);

/** Every file under `dir` with its content and mode. */
function snapshot(dir: string): Record<string, string> {
  // Keyed by the path relative to `dir`, with values such as "600 {}", so a changed mode fails a
  // comparison just as changed content does. Folders are skipped: an added empty folder or a
  // folder's changed mode goes unnoticed.
  const files: Record<string, string> = {};
  for (const entry of fs.readdirSync(dir, { recursive: true }) as string[]) {
    const file = path.join(dir, entry);
    const stat = fs.statSync(file);
    if (stat.isFile()) files[entry] = `${(stat.mode & 0o777).toString(8)} ${fs.readFileSync(file, "utf8")}`;
  }
  return files;
}

/**
 * Fills the state folder with the files `credentialFiles` looks for, in three different modes
 * (600, 644, 640), so a restore that gave them all the same mode would fail. The main agent's
 * folder already exists from `makeFakeInstall`; the others are made here.
 */
function homeWithKeys(install: FakeInstall) {
  const agent = path.join(install.stateDir, "agents", "main", "agent");
  fs.writeFileSync(path.join(install.stateDir, "openclaw.json"), '{"gateway":{"mode":"local"}}\n', { mode: 0o600 });
  fs.writeFileSync(path.join(agent, "auth-profiles.json"), '{"profiles":{"a":{"key":"sk-abc"}}}\n', { mode: 0o644 });
  fs.mkdirSync(path.join(install.stateDir, "credentials"));
  fs.writeFileSync(path.join(install.stateDir, "credentials", "oauth.json"), "{}", { mode: 0o600 });
  fs.mkdirSync(path.join(install.stateDir, "agents", "work", "agent"), { recursive: true });
  fs.writeFileSync(path.join(install.stateDir, "agents", "work", "agent", "auth-profiles.json"), "{}", { mode: 0o640 });
}

function deps(install: FakeInstall, run?: BackupRun) {
  const real: BackupRun = async (command, args, timeoutMs) => {
    // The install's variables come last so that its HOME and PATH win over the process's own;
    // otherwise the command would work on the real home folder.
    const outcome = await runCommand(command, args, { timeoutMs, env: { ...process.env, ...install.env } });
    // A non-zero exit is still an outcome, which `createBackup` and `restoreBackup` judge
    // themselves; only a command that did not run to its exit throws.
    if (outcome.kind !== "exited") throw new Error(outcome.kind);
    return outcome;
  };
  return {
    run: run ?? real,
    stateDir: install.stateDir,
    backupsDir: path.join(install.home, ".tidewell", "openclaw-backups"),
    home: install.home,
    // A fixed clock gives a fixed folder name, 2026-12-25T13-00-00-000Z, so two backups of one
    // install would share a folder.
    now: () => new Date("2026-12-25T13:00:00.000Z"),
  };
}

/** What doctor does to a 2026.5.7 home, and a little more. */
function migrate(install: FakeInstall) {
  const agent = path.join(install.stateDir, "agents", "main", "agent");
  // Together these steps cover a file that vanished, one rewritten, ones that are new, and one
  // where only the mode differs (640 to 600).
  fs.renameSync(path.join(agent, "auth-profiles.json"), path.join(agent, "auth-profiles.json.migrated-x"));
  fs.writeFileSync(path.join(install.stateDir, "openclaw.json"), '{"meta":{}}\n');
  fs.writeFileSync(path.join(install.stateDir, "state.sqlite"), "new");
  fs.chmodSync(path.join(install.stateDir, "agents", "work", "agent", "auth-profiles.json"), 0o600);
}

describe("OpenClaw's own backup", () => {
  it("is private to the user, and putting it back gives the state folder exactly as it was", async () => {
    const install = makeFakeInstall({ layout: "global", version: "2026.5.7" });
    homeWithKeys(install);
    const before = snapshot(install.stateDir);
    const backup = await createBackup(deps(install));
    expect(backup.kind).toBe("archive");
    expect(fs.statSync(backup.path).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(backup.path)).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(install.home, ".tidewell", "openclaw-backups")).mode & 0o777).toBe(0o700);

    migrate(install);
    await restoreBackup(backup, deps(install));
    // Equality of the whole map also proves that state.sqlite and the renamed credential file are
    // gone: the folder is replaced, not merged.
    expect(snapshot(install.stateDir)).toEqual(before);
    // Nothing of the unpacking is left beside the state folder.
    expect(fs.readdirSync(install.home).sort()).toEqual([".openclaw", ".tidewell"]);
  });

  it.each([
    ["an older copy in the archive (2026.5.7 packs it)", true],
    ["none in the archive (2026.9.6 leaves it out)", false],
  ])("an install inside OpenClaw's folder stays as it is now, with %s", async (_name, archived) => {
    const install = makeFakeInstall({ layout: "global", version: "2026.5.7" });
    homeWithKeys(install);
    // This prefix lies inside the state folder, so replacing that folder would take the install
    // with it unless it is passed as `keep`.
    const prefix = path.join(install.stateDir, "npm");
    const packageFile = path.join(prefix, "lib", "node_modules", "openclaw", "package.json");
    if (archived) {
      fs.mkdirSync(path.dirname(packageFile), { recursive: true });
      fs.writeFileSync(packageFile, "archived");
    }
    const before = snapshot(install.stateDir);
    const backup = await createBackup(deps(install));
    // Written after the backup, so the archive holds either "archived" or no package at all, and
    // finding this text later shows that the current install was carried over.
    fs.mkdirSync(path.dirname(packageFile), { recursive: true });
    fs.writeFileSync(packageFile, "put back by then");
    migrate(install);
    await restoreBackup(backup, deps(install), [prefix]);
    expect(fs.readFileSync(packageFile, "utf8")).toBe("put back by then");
    const after = snapshot(install.stateDir);
    for (const [file, content] of Object.entries(before))
      if (!file.startsWith("npm")) expect(after[file]).toBe(content);
  });

  it("a damaged archive leaves the current files as they are", async () => {
    const install = makeFakeInstall({ layout: "global", version: "2026.5.7" });
    homeWithKeys(install);
    const backup = await createBackup(deps(install));
    migrate(install);
    // Taken after the migration: a failed restore has to leave the present files, not the
    // backed-up ones.
    const migrated = snapshot(install.stateDir);
    fs.writeFileSync(backup.path, "not an archive");
    await expect(restoreBackup(backup, deps(install))).rejects.toThrow(/^Could not unpack .* from /);
    expect(snapshot(install.stateDir)).toEqual(migrated);
  });

  it("a backup that does not verify stops the update in OpenClaw's words", async () => {
    const install = makeFakeInstall({ layout: "global", version: "2026.5.7" });
    // The control file makes the fake exit with 1 and this text. It does not mention an unknown
    // command, so `createBackup` throws instead of falling back to copies.
    install.setControl("backup-2026.5.7", "Error: ENOSPC: no space left on device");
    await expect(createBackup(deps(install))).rejects.toThrow(
      "OpenClaw's backup did not complete: ENOSPC: no space left on device",
    );
  });
});

it("a release without `backup create` gets private copies of the configuration and credential files", async () => {
  const install = makeFakeInstall({ layout: "global", version: "2026.1.1" });
  homeWithKeys(install);
  const before = snapshot(install.stateDir);
  const ran: string[][] = [];
  const old: BackupRun = async (command, args) => {
    ran.push([command, ...args]);
    // Both the non-zero exit and the "unknown command" text are needed for the fallback to copies.
    return { stdout: "", stderr: "error: unknown command 'backup'", exitCode: 1 };
  };
  const backup = await createBackup(deps(install, old));
  expect(
    backup.kind === "copies" && backup.files.map((file) => path.relative(install.stateDir, file.source)).sort(),
  ).toEqual([
    "agents/main/agent/auth-profiles.json",
    "agents/work/agent/auth-profiles.json",
    "credentials/oauth.json",
    "openclaw.json",
  ]);
  // The copies are 600 even where the source was 644 or 640; the original mode is remembered in
  // the backup's `files` and set again on restore.
  for (const copy of fs.readdirSync(backup.path))
    expect(fs.statSync(path.join(backup.path, copy)).mode & 0o777).toBe(0o600);

  migrate(install);
  await restoreBackup(backup, deps(install, old));
  const after = snapshot(install.stateDir);
  // The copies cover the credentials and the configuration, modes and all; other files stay as the update left them.
  for (const [file, content] of Object.entries(before)) expect(after[file]).toBe(content);
  // One call in all: restoring copies runs no command, not even `tar`.
  expect(ran).toEqual([["openclaw", "backup", "create", "--output", backup.path, "--verify", "--json"]]);
});

describe("readBackupAnswer", () => {
  const answer = (assets: unknown[], verified = true) => ({ verified, archivePath: "/h/b.tar.gz", assets });
  const state = { kind: "state", sourcePath: "/h/.openclaw", archivePath: "r/payload/posix/h/.openclaw" };
  it.each<[string, unknown, unknown]>([
    [
      "a verified backup",
      answer([state]),
      { path: "/h/b.tar.gz", assets: [{ sourcePath: "/h/.openclaw", archivePath: state.archivePath }] },
    ],
    ["one not verified", answer([state], false), null],
    ["no assets", answer([]), null],
    ["not an answer", "Backup written", null],
    ["the home folder itself", answer([{ ...state, sourcePath: "/h" }]), null],
    ["a place outside the home folder", answer([{ ...state, sourcePath: "/etc" }]), null],
    ["a member that climbs out", answer([{ ...state, archivePath: "r/../../etc" }]), null],
    ["a member tar would read as an option", answer([{ ...state, archivePath: "--to-command=sh" }]), null],
  ])("%s", (_name, given, expected) => {
    // With "/h" as home, "/h" itself gives an empty relative path and "/etc" gives "../etc", so
    // both are dropped; an answer with no asset left is null.
    expect(readBackupAnswer(given, "/h")).toEqual(expected);
  });
});
