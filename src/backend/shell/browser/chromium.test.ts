/*
 * Checks the browser's argument list, the profile folders on disk and the framing of the DevTools
 * pipe, all without starting a browser. The argument checks are plain calls on a shared set of
 * options. The profile checks work on real folders inside a temporary directory made for each
 * test, and the pipe check plays the browser's side through two in-memory streams, one per
 * direction.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";
import { CdpPipe } from "./cdp-pipe";
import { chromiumArgs, makeProfileDir, sweepStaleProfiles } from "./chromium";

describe("starting Chromium", () => {
  const base = { width: 1000, height: 700, isRoot: false, profileDir: "/tmp/p" };

  it("passes the sandbox switch only to root, the DevTools port only in test mode, and at least the minimum size", () => {
    expect(chromiumArgs(base)).not.toContain("--no-sandbox");
    expect(chromiumArgs({ ...base, isRoot: true })).toContain("--no-sandbox");
    expect(chromiumArgs(base).some((a) => a.startsWith("--remote-debugging-port"))).toBe(false);
    expect(chromiumArgs({ ...base, testCdp: true })).toContain("--remote-debugging-port=0");
    expect(chromiumArgs({ ...base, width: 300, height: 200 })).toContain("--window-size=800,600");
    expect(chromiumArgs(base).filter((a) => a.startsWith("--window-position"))).toEqual([]);
    expect(chromiumArgs({ ...base, x: 100, y: 80 })).toContain("--window-position=100,80");
    // Neither value is finite, so each falls back to its default before the minimum applies;
    // `Math.max(800, NaN)` alone would put NaN into the switch.
    expect(chromiumArgs({ ...base, width: Number.NaN, height: Number.POSITIVE_INFINITY })).toContain(
      "--window-size=1200,800",
    );
    // A position needs both coordinates: with x unusable, the good y of 80 is dropped too and the
    // switch is left out.
    expect(chromiumArgs({ ...base, x: Number.NaN, y: 80 }).filter((a) => a.startsWith("--window-position"))).toEqual(
      [],
    );
    expect(chromiumArgs(base).slice(0, 3)).toEqual([
      "--app=data:text/html,<title>Tidewell</title>",
      "--user-data-dir=/tmp/p",
      "--remote-debugging-pipe",
    ]);
  });

  it("makes a profile private to the user that never offers to save passwords", () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "tidewell-profile-"));
    const dir = makeProfileDir(tmp);
    const prefs = path.join(dir, "Default", "Preferences");
    expect(JSON.parse(fs.readFileSync(prefs, "utf8"))).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
    });
    // The mask keeps the group and other permission bits, so 0 means that only the owner has
    // access: 0o600 & 0o077 is 0, while 0o644 would leave 0o044.
    expect(fs.statSync(prefs).mode & 0o077).toBe(0);
    expect(fs.statSync(dir).mode & 0o077).toBe(0);
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it("sweeps only the profiles whose owner has gone", () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "tidewell-sweep-"));
    for (const name of [
      "tidewell-browser-111-aa",
      "tidewell-browser-222-bb",
      "tidewell-browser-x-cc",
      "other-111-dd",
    ]) {
      fs.mkdirSync(path.join(tmp, name));
    }
    // The owner check is passed in, so no real process matters: 111 counts as gone and 222 as
    // alive. `x` is not a pid and `other-` is not our prefix, so both stay whoever is running.
    expect(sweepStaleProfiles(tmp, (pid) => pid === 222)).toEqual(["tidewell-browser-111-aa"]);
    expect(fs.readdirSync(tmp).sort()).toEqual(["other-111-dd", "tidewell-browser-222-bb", "tidewell-browser-x-cc"]);
    fs.rmSync(tmp, { recursive: true, force: true });
  });
});

describe("the DevTools pipe", () => {
  it("matches answers by id across split chunks, emits events, and fails what is pending when the pipe closes", async () => {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const cdp = new CdpPipe(toBrowser, fromBrowser);
    const sent: string[] = [];
    toBrowser.on("data", (d) => sent.push(d.toString()));
    const events: string[] = [];
    cdp.on("event", (e) => events.push(`${e.method}@${e.sessionId ?? "-"}`));

    const first = cdp.send("Browser.getWindowBounds", { windowId: 1 });
    const second = cdp.send("Page.enable", {}, "S1");
    // The stream delivers its data later, so wait for a message's closing NUL before reading what
    // was sent.
    await expect.poll(() => sent.join("")).toContain("\0");
    expect(
      sent
        .join("")
        .split("\0")
        .filter(Boolean)
        .map((m) => JSON.parse(m)),
    ).toEqual([
      { id: 1, method: "Browser.getWindowBounds", params: { windowId: 1 } },
      { id: 2, method: "Page.enable", params: {}, sessionId: "S1" },
    ]);
    // The answer to id 2 comes first, with an event between the two answers, so matching by order
    // of arrival would settle the wrong promise.
    const wire = `${JSON.stringify({ id: 2, error: { message: "nope" } })}\0${JSON.stringify({ method: "Page.frameResized", params: {}, sessionId: "S1" })}\0${JSON.stringify({ id: 1, result: { title: "潮 Tidewell" } })}\0`;
    const bytes = Buffer.from(wire);
    // Cut inside the first message and in the middle of a three-byte character.
    const inChar = bytes.indexOf(Buffer.from("潮")) + 1;
    // The first 17 bytes are `{"id":2,"error":{`, which cannot be parsed alone and must be kept
    // until the rest arrives.
    fromBrowser.write(bytes.subarray(0, 17));
    fromBrowser.write(bytes.subarray(17, inChar));
    fromBrowser.write(bytes.subarray(inChar));
    await expect(second).rejects.toThrow("Page.enable: nope");
    expect(await first).toEqual({ title: "潮 Tidewell" });
    expect(events).toEqual(["Page.frameResized@S1"]);

    const pending = cdp.send("Browser.close");
    // A command already waiting and one sent afterwards must both reject, or their callers would
    // wait forever.
    fromBrowser.destroy();
    await expect(pending).rejects.toThrow(/browser is gone/);
    await expect(cdp.send("Target.getTargets")).rejects.toThrow(/browser is gone/);
  });
});
