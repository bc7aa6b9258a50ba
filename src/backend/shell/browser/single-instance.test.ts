/*
 * Runs the instance lock against real files, sockets and host servers in temporary folders. The
 * first group puts a lock in place and checks whether the next launch takes it over or reports the
 * running instance, and that showing the window needs the secret; the second checks which folder
 * may hold the lock. Instances started here live in the test's own process, so their default pid
 * is alive. Servers go into a shared list that is emptied after each test.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { freePort } from "@test-support/harness";
import { startHostServer, type HostServer } from "./http-server";
import { askToShow, CHECK_PATH, SHOW_PATH, type ShowAnswer } from "./instance-handover";
import { LOCK_FILE, lockFolder, newInstanceSecret, type InstanceRecord } from "./instance-lock";
import { takeInstanceLock } from "./single-instance";

const uid = process.getuid?.();
const asRoot = uid === 0;
const hasSetpriv = spawnSync("sh", ["-c", "command -v setpriv"]).status === 0;
const NOBODY = 65534;

const servers: Array<{ close(): unknown }> = [];
// `splice(0)` empties the list while handing it over, so no server is closed a second time after
// the next test.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});
afterAll(removeTempDirs);

/** A private runtime folder, as a desktop session gives each user. */
function runtime(): string {
  const dir = makeTempDir("tidewell-run-");
  // The mode matters: lockFolder passes over a runtime folder with mode 0755, as a test below
  // shows, and the lock would then land in the temporary folder.
  fs.chmodSync(dir, 0o700);
  return dir;
}

/** A running instance: the real host server answering the check and the request to show. */
async function runningInstance(pid = process.pid, show: () => Promise<ShowAnswer> = async () => ({ shown: "window" })) {
  // The host and the returned record share one pid and secret, so the record passes the check
  // unless a test changes a part of it. `pid` need not be this process's own.
  const secret = newInstanceSecret();
  const shows = vi.fn(show);
  const host: HostServer = await startHostServer({
    uiDir: makeTempDir(),
    platform: "linux",
    instance: { pid, secret, show: shows },
  });
  servers.push(host);
  return { record: { pid, port: host.port, secret }, shows, host };
}

/**
 * The short default limits let the stale cases end quickly. The temporary folder is a new one on
 * each call, so two launches can only meet through `xdg`.
 */
const take = (xdg: string, record: InstanceRecord, check = { patienceMs: 300, timeoutMs: 200 }) =>
  takeInstanceLock({ env: { XDG_RUNTIME_DIR: xdg }, tmpDir: makeTempDir(), uid, user: "ann", record, check });

const lockOf = (xdg: string) => path.join(xdg, "tidewell", LOCK_FILE);

// Windows has neither `getuid` nor POSIX permission bits, and these tests rest on both.
describe.skipIf(process.platform === "win32")("the instance lock", () => {
  it("is taken by the first launch, private to the user, and found by the next, which learns the first's port", async () => {
    const xdg = runtime();
    const first = await runningInstance();
    const owner = await take(xdg, first.record);
    expect(owner.kind).toBe("owner");
    expect(fs.statSync(path.join(xdg, "tidewell")).mode & 0o777).toBe(0o700);
    expect(fs.statSync(lockOf(xdg)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(fs.readFileSync(lockOf(xdg), "utf8"))).toEqual(first.record);

    // Nothing runs behind this second record. It only has to differ from the first, so that the
    // result shows whose record came back.
    const second = await take(xdg, { pid: 4242, port: 1, secret: newInstanceSecret() });
    expect(second).toEqual({ kind: "running", record: first.record });
    expect(await askToShow(first.record)).toEqual({ shown: "window" });
    expect(first.shows).toHaveBeenCalledTimes(1);

    // At quit the lock goes; the next launch takes it.
    if (owner.kind === "owner") owner.release();
    expect(fs.existsSync(lockOf(xdg))).toBe(false);
  });

  // A pid no process can have, so none takes it over meanwhile: one past the kernel's highest (macOS: 99998).
  const deadPid = async () => {
    try {
      return Number(fs.readFileSync("/proc/sys/kernel/pid_max", "utf8").trim()) + 1;
    } catch {
      return 99999;
    }
  };
  // Each case writes a lock with one thing wrong with it. The folder already exists by then, made
  // by the test that runs the cases.
  const cases: Array<[string, (xdg: string) => Promise<void>]> = [
    [
      "its pid is dead",
      async (xdg) => {
        // The host does answer, with the same pid and secret as the record, so the dead pid is the
        // only reason to call this lock stale.
        const gone = await runningInstance(await deadPid());
        fs.writeFileSync(lockOf(xdg), JSON.stringify(gone.record), { mode: 0o600 });
      },
    ],
    [
      "nothing listens on its port",
      async (xdg) => {
        const record = { pid: process.pid, port: await freePort(), secret: newInstanceSecret() };
        fs.writeFileSync(lockOf(xdg), JSON.stringify(record), { mode: 0o600 });
      },
    ],
    [
      "another program answers on its port",
      async (xdg) => {
        // It answers every request with status 200, so this case fails if a successful reply alone
        // is taken for a running instance.
        const other = http.createServer((_req, res) => res.end("hello"));
        await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
        servers.push({ close: () => new Promise((resolve) => other.close(resolve)) });
        const record = {
          pid: process.pid,
          port: (other.address() as net.AddressInfo).port,
          secret: newInstanceSecret(),
        };
        fs.writeFileSync(lockOf(xdg), JSON.stringify(record), { mode: 0o600 });
      },
    ],
    [
      "its port takes connections but never answers",
      async (xdg) => {
        // `close` on a net server waits for open connections to end, and this server never ends
        // one. The sockets are kept so that the cleanup can destroy them first; otherwise it would
        // hang.
        const held = new Set<net.Socket>();
        const silent = net.createServer((socket) => held.add(socket));
        await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
        servers.push({
          close: () => {
            for (const socket of held) socket.destroy();
            return new Promise((resolve) => silent.close(resolve));
          },
        });
        const record = {
          pid: process.pid,
          port: (silent.address() as net.AddressInfo).port,
          secret: newInstanceSecret(),
        };
        fs.writeFileSync(lockOf(xdg), JSON.stringify(record), { mode: 0o600 });
      },
    ],
    [
      "a Tidewell of another pid answers there",
      async (xdg) => {
        // Port and secret are right, but the host answers with `process.pid + 1` while the lock
        // names `process.pid`, so the mismatch alone makes it stale.
        const other = await runningInstance(process.pid + 1);
        fs.writeFileSync(lockOf(xdg), JSON.stringify({ ...other.record, pid: process.pid }), { mode: 0o600 });
      },
    ],
    ["it is not a record", async (xdg) => fs.writeFileSync(lockOf(xdg), "{half", { mode: 0o600 })],
    [
      "others may read it (not written by this app)",
      async (xdg) => {
        // The instance is live and its record correct. Were the file's mode not looked at, the
        // outcome would be "running".
        const live = await runningInstance();
        fs.writeFileSync(lockOf(xdg), JSON.stringify(live.record), { mode: 0o644 });
        // The mode given to `writeFileSync` is cut down by the umask (0644 under 077 becomes
        // 0600), so it is set again here.
        fs.chmodSync(lockOf(xdg), 0o644);
      },
    ],
    [
      "it is a link",
      async (xdg) => {
        const live = await runningInstance();
        // The target is private and names a live instance, so only the link itself can make this
        // lock stale.
        const elsewhere = path.join(makeTempDir(), "lock");
        fs.writeFileSync(elsewhere, JSON.stringify(live.record), { mode: 0o600 });
        fs.symlinkSync(elsewhere, lockOf(xdg));
      },
    ],
  ];
  it.each(cases)("counts a lock as stale when %s, and takes it over", async (_name, plant) => {
    const xdg = runtime();
    fs.mkdirSync(path.join(xdg, "tidewell"), { mode: 0o700 });
    await plant(xdg);
    const mine = { pid: process.pid, port: 7, secret: newInstanceSecret() };
    expect((await take(xdg, mine)).kind).toBe("owner");
    // Comparing the raw text shows that the planted lock was replaced whole, with nothing of it
    // left behind.
    expect(fs.readFileSync(lockOf(xdg), "utf8")).toBe(JSON.stringify(mine));
  });

  it("waits for an instance that is busy starting instead of taking its lock", async () => {
    const xdg = runtime();
    const busy = await runningInstance();
    // This creates the folder and the lock file, whose text is then overwritten with the slow
    // server's port. The host in `busy` is not asked again.
    await take(xdg, busy.record);
    // Its answer comes late, as from a back-end whose start-up still holds the event thread.
    const late = http.createServer((req, res) => {
      // 600 ms is longer than the default patience of 300 ms in `take`, but well within the 2000
      // ms timeout passed below, so a single patient request gets its answer.
      setTimeout(() => {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify({ app: "tidewell", pid: process.pid }));
      }, 600);
      req.resume();
    });
    await new Promise<void>((resolve) => late.listen(0, "127.0.0.1", resolve));
    servers.push({ close: () => new Promise((resolve) => late.close(resolve)) });
    const slow = { ...busy.record, port: (late.address() as net.AddressInfo).port };
    fs.writeFileSync(lockOf(xdg), JSON.stringify(slow), { mode: 0o600 });
    const patient = { patienceMs: 5000, timeoutMs: 2000 };
    expect(await take(xdg, { pid: 4242, port: 1, secret: newInstanceSecret() }, patient)).toEqual({
      kind: "running",
      record: slow,
    });
  });

  it("refuses to ask for the window without the lock's secret, and never shows it then", async () => {
    const live = await runningInstance();
    // Sends a bare request and yields its status code, so that a wrong method or a missing header
    // can be tried, which askToShow does not offer.
    const send = (method: string, where: string, authorization?: string) =>
      new Promise<number>((resolve, reject) => {
        const req = http.request(
          {
            host: "127.0.0.1",
            port: live.record.port,
            method,
            path: where,
            headers: authorization ? { authorization } : {},
          },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on("error", reject);
        req.end();
      });
    expect(await send("POST", SHOW_PATH)).toBe(403);
    expect(await send("POST", SHOW_PATH, `Bearer ${newInstanceSecret()}`)).toBe(403);
    // The right secret without its first character: a partial match is refused like any other.
    expect(await send("GET", CHECK_PATH, `Bearer ${live.record.secret.slice(1)}`)).toBe(403);
    await expect(askToShow({ ...live.record, secret: newInstanceSecret() })).rejects.toThrow("Forbidden");
    expect(live.shows).not.toHaveBeenCalled();
    // With the right secret the refusal changes from 403 to 405: the caller is accepted, the
    // method is not, and the window still stays as it is.
    expect(await send("GET", SHOW_PATH, `Bearer ${live.record.secret}`)).toBe(405);
    expect(live.shows).not.toHaveBeenCalled();
  });

  it.skipIf(!asRoot || !hasSetpriv)(
    "keeps the secret from every other user: the lock cannot be read but by its owner",
    async () => {
      const xdg = runtime();
      const live = await runningInstance();
      await take(xdg, live.record);
      // Reads the lock as another user, which takes root to arrange. `--clear-groups` drops root's
      // extra groups, so that none of them can grant access.
      const read = spawnSync(
        "setpriv",
        ["--reuid", String(NOBODY), "--regid", String(NOBODY), "--clear-groups", "cat", lockOf(xdg)],
        {
          encoding: "utf8",
        },
      );
      expect(read.status).not.toBe(0);
      expect(read.stdout).toBe("");
      // The message tells a refused read from other failures, such as a missing file, which would
      // also give a non-zero status and no output.
      expect(read.stderr).toMatch(/Permission denied/);
    },
  );
});

describe.skipIf(process.platform === "win32")("the lock's folder", () => {
  it("is the runtime folder's own, or a private one in the temporary folder without one", () => {
    const xdg = runtime();
    expect(lockFolder({ XDG_RUNTIME_DIR: xdg }, os.tmpdir(), uid, "ann")).toEqual({
      ok: true,
      folder: path.join(xdg, "tidewell"),
    });
    const tmp = makeTempDir();
    expect(lockFolder({}, tmp, uid, "ann")).toEqual({ ok: true, folder: path.join(tmp, `tidewell-${uid}`) });
    expect(fs.statSync(path.join(tmp, `tidewell-${uid}`)).mode & 0o777).toBe(0o700);
    // A runtime folder others may enter is no runtime folder of the user's.
    const open = makeTempDir();
    fs.chmodSync(open, 0o755);
    expect(lockFolder({ XDG_RUNTIME_DIR: open }, tmp, uid, "ann")).toEqual({
      ok: true,
      folder: path.join(tmp, `tidewell-${uid}`),
    });
  });

  // Each entry holds the name, the step that plants the folder, the expected reason, and whether
  // the case can run here. Giving a folder to another user needs root, hence `asRoot` in the last
  // one.
  const planted: Array<[string, (dir: string) => void, RegExp, boolean]> = [
    [
      "left open to everyone",
      (dir) => {
        fs.mkdirSync(dir);
        // `mkdir` applies the umask, so 0777 under 022 would end up as 0755; `chmod` sets the
        // exact mode.
        fs.chmodSync(dir, 0o777);
      },
      /is open to other users/,
      true,
    ],
    ["a link to another folder", (dir) => fs.symlinkSync(makeTempDir(), dir), /is not a folder/, true],
    [
      "made by another user",
      (dir) => {
        fs.mkdirSync(dir, { mode: 0o700 });
        fs.chownSync(dir, NOBODY, NOBODY);
      },
      /belongs to another user/,
      asRoot,
    ],
  ];
  it.each(planted.filter(([, , , runs]) => runs))(
    "is not used when the temporary folder's one is %s",
    (_name, plant, reason) => {
      const tmp = makeTempDir();
      const dir = path.join(tmp, `tidewell-${uid}`);
      plant(dir);
      const found = lockFolder({}, tmp, uid, "ann");
      expect(found.ok).toBe(false);
      // `!found.ok &&` is there for the type checker: `reason` exists only on the failed result.
      expect(!found.ok && found.reason).toMatch(reason);
    },
  );
});
