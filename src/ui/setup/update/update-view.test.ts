/*
 * Pins the exact sentences that update-view's functions make from plain release, refusal and run
 * records. The real translations are used, so a reworded locale text or a renamed key fails here
 * just as a change of logic does. The tables pair one record with its complete expected text or
 * outcome, and the single tests after them cover Chinese and the case with nothing to offer.
 * Nothing is rendered and no bridge is needed.
 */
import type { UpdateRefusal, UpdateRun } from "../../../bridge/types";
import { translate } from "../../locales/translate";
import { availableText, elapsedText, outcome, refusalText } from "./update-view";

const en = (key: string, params?: Record<string, string | number>) => translate("en", key, params);
/**
 * Only the translator is Chinese here: outcome's separate language argument, used for provider
 * names, stays at its default "en".
 */
const zh = (key: string, params?: Record<string, string | number>) => translate("zh", key, params);

/**
 * A running update with empty lists, on which a case overrides just what it is about. The spread
 * comes last so that the overrides win, and it is shallow: a given failure is taken whole.
 */
const run = (over: Partial<UpdateRun>): UpdateRun => ({
  from: "2026.5.7",
  to: "2026.9.6",
  startedAt: 0,
  phase: "running",
  steps: [],
  undo: [],
  log: [],
  ...over,
});

// For "busy", the activity is part of the translation key, so each activity needs its own
// sentence. The Node.js row covers the one value that is reshaped: "v25.2.0" loses its leading v,
// while the range ">=26.1.0" goes in unchanged.
it.each<[string, UpdateRefusal, string]>([
  [
    "busy with a login",
    { kind: "busy", activity: "oauth-login" },
    "A provider login is still running. Finish or cancel it, then update.",
  ],
  [
    "busy with an answer",
    { kind: "busy", activity: "chat-answer" },
    "The Try it card is still waiting for an answer. Wait for it or stop it, then update.",
  ],
  ["current", { kind: "up-to-date", version: "2026.9.6" }, "OpenClaw 2026.9.6 is the newest release."],
  [
    "an old Node",
    { kind: "unsupported-node", node: "v25.2.0", range: ">=26.1.0", version: "2026.9.6" },
    "OpenClaw 2026.9.6 needs Node.js >=26.1.0, but this computer has Node.js 25.2.0. Install a supported Node.js on the Node.js row first.",
  ],
  [
    "a folder it may not write",
    { kind: "not-writable", path: "/usr/lib/node_modules" },
    "Tidewell may not write to /usr/lib/node_modules, where OpenClaw is installed. Uninstall OpenClaw and install it again from this page: it then goes into your own folder.",
  ],
  [
    "no registry",
    { kind: "no-release", detail: "offline" },
    "The npm registry could not be asked for the newest release. Check the internet connection, then try again. (offline)",
  ],
])("refusal: %s", (_name, refusal, text) => {
  expect(refusalText(refusal, en)).toBe(text);
});

// Problems take the place of the detail: the check case has two, so its English detail is dropped,
// and the null model after the update reads "none". The doctor and install cases have no problems
// and keep the detail word for word.
it.each<[string, UpdateRun, ReturnType<typeof outcome>]>([
  ["still running", run({}), null],
  [
    "done",
    run({ phase: "succeeded" }),
    { tone: "success", text: "OpenClaw 2026.9.6 is installed, and your agent works as before.", problems: [] },
  ],
  [
    "stopped at the doctor, in OpenClaw's words",
    run({ phase: "rolled-back", failure: { step: "doctor", detail: 'OpenClaw\'s doctor failed: "state in use"' } }),
    {
      tone: "failure",
      text: "The update stopped at “Migrate settings and keys (OpenClaw's own repair)”. OpenClaw 2026.5.7 and your settings and keys were put back as they were.",
      problems: [],
      detail: 'OpenClaw\'s doctor failed: "state in use"',
    },
  ],
  [
    "stopped at the check, with what it found instead of the English detail",
    run({
      phase: "rolled-back",
      failure: {
        step: "verify",
        detail: "fakeprov no longer has a usable key.",
        problems: [
          { kind: "provider-unusable", provider: "fakeprov" },
          { kind: "default-model-changed", before: "a/b", after: null },
        ],
      },
    }),
    {
      tone: "failure",
      text: "The update stopped at “Check that the agent still works”. OpenClaw 2026.5.7 and your settings and keys were put back as they were.",
      problems: ["fakeprov no longer had a usable key.", "The default model changed from a/b to none."],
    },
  ],
  [
    "not everything put back",
    run({
      phase: "rollback-incomplete",
      failure: { step: "install", detail: "npm failed" },
      backupPath: "/h/b.tar.gz",
    }),
    {
      tone: "failure",
      text: "The update stopped at “Install OpenClaw 2026.9.6”, and not everything could be put back. Your backup is at /h/b.tar.gz.",
      problems: [],
      detail: "npm failed",
    },
  ],
])("outcome: %s", (_name, given, expected) => {
  expect(outcome(given, en)).toEqual(expected);
});

it("says the same in Chinese, OpenClaw's own words left as they are", () => {
  const ended = outcome(run({ phase: "rolled-back", failure: { step: "install", detail: "npm failed: EACCES" } }), zh);
  expect(ended).toEqual({
    tone: "failure",
    text: "更新在“安装 OpenClaw 2026.9.6”这一步停止。OpenClaw 2026.5.7 以及您的设置和密钥已恢复原样。",
    problems: [],
    detail: "npm failed: EACCES",
  });
  expect(
    availableText({ installed: "2026.5.7", latest: "2026.9.6", available: true, source: "registry", checkedAt: 1 }, zh),
  ).toBe("OpenClaw 2026.9.6 已发布（当前为 2026.5.7）。");
});

// Below ten seconds one decimal is kept, so 9,949 ms is 9.949 s and reads 9.9; from ten on whole
// seconds are shown, so 27.4 reads 27.
it.each([
  [400, "0.4 s"],
  [9_949, "9.9 s"],
  [27_400, "27 s"],
])("elapsed %d ms reads %s", (ms, text) => {
  expect(elapsedText(ms, en)).toBe(text);
});

it("offers nothing while no newer release is known", () => {
  expect(availableText(null, en)).toBeNull();
  // Both versions are known here, so it is the available flag alone that makes the result null.
  expect(
    availableText(
      { installed: "2026.9.6", latest: "2026.9.6", available: false, source: "registry", checkedAt: 1 },
      en,
    ),
  ).toBeNull();
});
