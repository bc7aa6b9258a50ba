/*
 * Renders the whole Diagnostics page against a fake desktop bridge and checks both what appears
 * and which channels were called. Each test hands page() the answers it wants to change, acts on
 * the page as a user would, then reads the text or the recorded calls. Where an answer must change
 * during a test, its handler reads a local variable that the test or another handler reassigns.
 * The app store and the installed bridge are global, so hooks reset them around each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type {
  DiagnosticsState,
  DoctorCheckResult,
  DoctorRepairResult,
  GatewayLogEntry,
  GatewayLogTail,
} from "../../bridge/types";
import { INITIAL_APP_STATE, useAppStore } from "../state/app-store";
import { createFakeDesktop, deferred, type FakeDesktop, uninstallDesktop } from "../testing/fake-desktop-api";
import DiagnosticsPage from "./diagnostics-page";
import { LOG_POLL_GATEWAY_MS } from "./use-gateway-log";

/**
 * A fixed instant given in UTC, so the fixtures do not depend on the clock of the machine running
 * the tests.
 */
const CHECKED_AT = Date.parse("2026-12-25T16:00:00Z");
/**
 * The info finding stands before the warning, so the order the first test expects can come only
 * from sorting. Only the warning has a fixHint, which covers a finding with and without one.
 */
const FINDINGS: DoctorCheckResult = {
  ok: true,
  kind: "findings",
  healthy: false,
  findings: [
    {
      checkId: "core/doctor/node-hosting-preconditions",
      severity: "info",
      message: "Gateway is only bound to loopback.",
    },
    {
      checkId: "core/doctor/security",
      severity: "warning",
      message: "WARNING: openclaw.json contains plaintext secret-bearing config fields.",
      fixHint: "Migrate them to SecretRefs with openclaw secrets configure.",
    },
  ],
  sections: [],
  checkedAt: CHECKED_AT,
  durationMs: 12000,
};
/**
 * Shared by the tests as the default state and never changed by them; the test that needs a moving
 * state builds its own object.
 */
const STATE: DiagnosticsState = {
  check: { last: FINDINGS, running: null },
  startFailure: {
    at: Date.parse("2026-12-25T15:53:56Z"),
    code: "AUTH_PROFILE_MIGRATION_REQUIRED",
    message: "Auth profile store requires legacy credential migration; run openclaw doctor --fix.",
  },
};
/**
 * Entries share one time and subsystem and differ only in level and message, so the level filter
 * is the one thing that can tell them apart.
 */
const entry = (level: GatewayLogEntry["level"], message: string): GatewayLogEntry => ({
  time: "2026-12-25T16:06:34.545+00:00",
  level,
  subsystem: "gateway",
  message,
});
/**
 * One line per level, so the filter's steps give 3, 2 and 1 lines. The cursor of 10 is the value
 * the next read is expected to send back.
 */
const TAIL: GatewayLogTail = {
  source: "gateway",
  cursor: 10,
  reset: true,
  entries: [entry("info", "gateway ready"), entry("warn", "slow channel start"), entry("error", "probe failed")],
};
/**
 * Again the milder finding comes first, so the expected order proves sorting. The counts agree
 * with the list, one critical and one warn, and only the critical finding has a remediation. The
 * audit's word is "warn" where the doctor's is "warning".
 */
const AUDIT = {
  ok: true,
  summary: { critical: 1, warn: 1, info: 0 },
  findings: [
    {
      checkId: "gateway.trusted_proxies_missing",
      severity: "warn",
      title: "Reverse proxy headers are not trusted",
      detail: "d",
    },
    {
      checkId: "fs.config.perms_world_readable",
      severity: "critical",
      title: "Config file is world-readable",
      detail: "mode=644",
      remediation: "chmod 600 ~/.openclaw/openclaw.json",
    },
  ],
  checkedAt: CHECKED_AT,
};

/**
 * Overrides are spread last, so a test's handler replaces the default for the same channel and
 * leaves the others in place.
 */
function page(overrides: Record<string, (...args: unknown[]) => unknown> = {}): FakeDesktop {
  // Counts log reads for this one page. The first read finds 0 and gets the three lines; later
  // reads get no entries, reset false and the same cursor, like a log where nothing new was
  // written.
  let tails = 0;
  const fake = createFakeDesktop("linux", {
    "diagnostics:state": () => STATE,
    "diagnostics:log-tail": () => (tails++ === 0 ? TAIL : { ...TAIL, reset: false, entries: [] }),
    "safety:audit": () => AUDIT,
    "safety:exec-ask": () => ({ ok: true, state: { asks: false, approvalsAsk: false, configAsks: false } }),
    "safety:open-dms": () => [],
    ...overrides,
  });
  // The bridge has to be in place before render, because the page asks for its first answers as it
  // mounts.
  fake.install();
  render(<DiagnosticsPage />);
  return fake;
}
/** A button once the page's first answer has enabled it. */
async function enabledButton(name: string): Promise<HTMLElement> {
  // A disabled button is found by its role too, and a click on it would do nothing, so finding it
  // is not enough. Check and Repair stay disabled until the first state arrives.
  const button = await screen.findByRole("button", { name });
  await waitFor(() => expect(button.hasAttribute("disabled")).toBe(false));
  return button;
}
/**
 * Each recorded call is a pair of channel name and argument list; only the name is compared.
 */
const count = (fake: FakeDesktop, channel: string) => fake.calls.filter(([name]) => name === channel).length;

// The store outlives a test: without this reset, the language set by the Chinese test would carry
// over into the ones after it.
beforeEach(() => useAppStore.setState(INITIAL_APP_STATE));
// Runs after a failed test as well, so the fake timers of the live log test cannot leak into later
// tests that wait in real time.
afterEach(() => {
  uninstallDesktop();
  vi.useRealTimers();
});

describe("Diagnostics page", () => {
  it("paints the kept check at once: findings most severe first, OpenClaw's words and fix hint, and the last start failure", async () => {
    page();
    const findings = await screen.findByTestId("doctor-findings");
    const items = within(findings).getAllByRole("listitem");
    expect(items.map((item) => item.dataset.severity)).toEqual(["warning", "info"]);
    expect(items[0].textContent).toContain("Warning");
    expect(items[0].textContent).toContain(
      "OpenClaw's fix: Migrate them to SecretRefs with openclaw secrets configure.",
    );
    expect(screen.getByText("OpenClaw found 2 things to look at.")).toBeTruthy();
    const failure = screen.getByTestId("start-failure-card");
    expect(failure.textContent).toContain(
      "OpenClaw must move its saved keys into its new store before the gateway can start. Repair does this.",
    );
    expect(failure.textContent).toContain(`OpenClaw said: “${STATE.startFailure?.message}”`);
  });

  it("shows the step and its seconds while a check runs, then the new result", async () => {
    // Keeps the check unanswered until the test resolves it, so the progress line can be looked at
    // for as long as needed.
    const hold = deferred<DoctorCheckResult>();
    let state: DiagnosticsState = { check: { last: null, running: null }, startFailure: null };
    const fake = page({
      "diagnostics:state": () => state,
      "diagnostics:check": () => {
        // The state changes before the promise is handed back, so a state read made after the
        // click already finds the run under way. A start 12 seconds in the past makes the seconds
        // checkable without waiting for them.
        state = {
          ...state,
          check: { last: null, running: { kind: "check", step: "checking", startedAt: Date.now() - 12_000 } },
        };
        return hold.promise;
      },
    });
    // Tells a loaded state without a check from the empty placeholder shown before any state has
    // arrived.
    await waitFor(() => expect(screen.getByTestId("check-result").textContent).toMatch(/^No check yet/));
    fireEvent.click(await enabledButton("Check"));
    // The page counts from its own clock, read when the button was clicked, a moment before the back-end's.
    expect((await screen.findByTestId("check-progress")).textContent).toMatch(/^Checking\.\.\. 1[123] s$/);
    // Only a check is running, yet Repair is blocked too, since one busy flag serves both buttons.
    expect(screen.getByRole("button", { name: "Repair" }).hasAttribute("disabled")).toBe(true);
    const text: DoctorCheckResult = {
      ok: true,
      kind: "text",
      healthy: null,
      findings: [],
      sections: [{ title: "State integrity", lines: ["- Config file is group/world readable. Recommend chmod 600."] }],
      checkedAt: CHECKED_AT,
      durationMs: 30_000,
    };
    // Set before the promise resolves: a state read triggered by the answer would otherwise still
    // report the old run.
    state = { ...state, check: { last: text, running: null } };
    await act(async () => hold.resolve(text));
    const blocks = await screen.findByTestId("doctor-text");
    // textContent joins the title and the first line with nothing between them, hence "integrity-
    // Config".
    expect(blocks.textContent).toContain("State integrity- Config file is group/world readable. Recommend chmod 600.");
    expect(screen.queryByTestId("check-progress")).toBeNull();
    expect(count(fake, "diagnostics:check")).toBe(1);
  });

  it("words a repair that could not run, keeps OpenClaw's words, and says the gateway did not come back", async () => {
    // Two separate failures in one answer: the repair was refused, and the gateway stopped for it
    // did not start again. The outcome must word both, and the restart's own error is shown as
    // well.
    const result: DoctorRepairResult = {
      fix: {
        ok: false,
        reason: "state-in-use",
        detail: "another OpenClaw process owns gateway-lifecycle",
        sections: [{ title: "", lines: ["Doctor could not enter maintenance."] }],
        durationMs: 1300,
      },
      stoppedGateway: true,
      restartError: "Gateway did not start within 20s",
      check: FINDINGS,
    };
    page({ "diagnostics:repair": () => result });
    fireEvent.click(await enabledButton("Repair"));
    const outcome = await screen.findByTestId("repair-outcome");
    expect(outcome.textContent).toContain(
      "Another OpenClaw process is using OpenClaw's files, so it could not repair them.",
    );
    expect(outcome.textContent).toContain("OpenClaw said: “another OpenClaw process owns gateway-lifecycle”");
    expect(outcome.textContent).toContain("The gateway could not be started again. Start it on the Setup page.");
    expect(outcome.textContent).toContain("Gateway did not start within 20s");
  });

  it("shows a refused check's sentence from the back-end", async () => {
    page({
      "diagnostics:check": () => Promise.reject(new Error("The repair is still running. Wait for it to finish.")),
    });
    fireEvent.click(await enabledButton("Check"));
    // findByRole fails when several elements match, so this also requires that the refusal is the
    // only alert on the page.
    expect((await screen.findByRole("alert")).textContent).toBe("The repair is still running. Wait for it to finish.");
  });

  it("speaks Chinese", async () => {
    // Set after the reset in beforeEach and before render, so the page is in Chinese from its
    // first paint.
    useAppStore.setState({ language: "zh" });
    page();
    expect(await screen.findByText("OpenClaw 发现 2 项需要留意。")).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("诊断");
  });
});

describe("live log", () => {
  it("follows the gateway with its cursor, filters by level, and stops reading while paused", async () => {
    // Only the log's own timers are fake; each step lets the answers arrive before looking.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Moves the fake clock and lets pending promises finish inside act, so React has applied the
    // answers when it returns. With 0 ms it runs only what is already due.
    const settle = (ms = 0) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
    const fake = page();
    await settle();
    const lines = screen.getByTestId("log-lines");
    expect(within(lines).getAllByRole("listitem")).toHaveLength(3);
    expect(screen.getByTestId("log-source").textContent).toBe("From the running gateway");
    // The level is a minimum: "warn" keeps warn and error and drops info, and "error" below keeps
    // a single line.
    fireEvent.change(screen.getByTestId("log-level"), { target: { value: "warn" } });
    expect(
      within(lines)
        .getAllByRole("listitem")
        .map((item) => item.dataset.level),
    ).toEqual(["warn", "error"]);
    fireEvent.change(screen.getByTestId("log-level"), { target: { value: "error" } });
    expect(
      within(lines)
        .getAllByRole("listitem")
        .map((item) => item.dataset.level),
    ).toEqual(["error"]);

    // One full interval brings exactly one more read. The first sends null because there is no
    // cursor yet, the second the 10 taken from the first answer.
    await settle(LOG_POLL_GATEWAY_MS);
    expect(fake.calls.filter(([name]) => name === "diagnostics:log-tail").map(([, args]) => args)).toEqual([
      [null],
      [10],
    ]);
    // A read that brings nothing new keeps the lines already shown.
    expect(within(lines).getAllByRole("listitem")).toHaveLength(1);
    // The button names what a click would do next, so it reads "Follow" once the log is paused.
    fireEvent.click(screen.getByTestId("log-follow"));
    expect(screen.getByTestId("log-follow").textContent).toBe("Follow");
    const reads = count(fake, "diagnostics:log-tail");
    // Ten intervals pass without a read, which shows that pausing stops the polling itself and not
    // just the display.
    await settle(LOG_POLL_GATEWAY_MS * 10);
    expect(count(fake, "diagnostics:log-tail")).toBe(reads);
    fireEvent.click(screen.getByTestId("log-follow"));
    // No time is advanced here, so the extra read shows that resuming asks at once instead of
    // waiting for the next interval.
    await settle();
    expect(count(fake, "diagnostics:log-tail")).toBe(reads + 1);
    // The cursor survives the pause: reading goes on from 10 and does not begin again with null.
    expect(fake.calls.filter(([name]) => name === "diagnostics:log-tail").at(-1)?.[1]).toEqual([10]);
  });

  it("shows none of the shared file's lines, says why, and offers the restart that gives the gateway its own file", async () => {
    // The source is still the gateway, but with no cursor and no entries; the notice alone tells
    // the page to explain itself and offer the restart.
    const fake = page({
      "diagnostics:log-tail": () => ({
        source: "gateway",
        cursor: null,
        reset: true,
        entries: [],
        notice: "restart-needed",
      }),
      "gateway:restart": () => undefined,
    });
    const notice = await screen.findByTestId("log-notice");
    expect(notice.textContent).toContain("restart the gateway to see its lines here");
    fireEvent.click(within(notice).getByRole("button", { name: "Restart gateway" }));
    await waitFor(() => expect(count(fake, "gateway:restart")).toBe(1));
    expect(screen.getByTestId("log-lines").textContent).toBe("No lines to show yet.");
  });
});

describe("Copy report", () => {
  // Emptied before each test, so the exact comparison below also proves that the report was
  // written only once.
  let written: string[];
  beforeEach(() => {
    written = [];
  });
  // Browsers expose navigator.clipboard through a getter, so plain assignment would not replace
  // it. It must be configurable, or the next test's call to defineProperty would throw.
  const clipboard = (write: (text: string) => Promise<void>) =>
    Object.defineProperty(navigator, "clipboard", { value: { writeText: write }, configurable: true });

  it("puts the back-end's masked report on the clipboard", async () => {
    clipboard(async (text) => void written.push(text));
    page({ "diagnostics:report": () => "Tidewell diagnostics report\n••••••" });
    fireEvent.click(await screen.findByRole("button", { name: "Copy report" }));
    expect((await screen.findByText(/Report copied/)).textContent).toBe(
      "Report copied. Paste it into your support request.",
    );
    // The masked characters and the line break arrive unchanged: the page passes the text on as it
    // received it.
    expect(written).toEqual(["Tidewell diagnostics report\n••••••"]);
  });

  it("shows the report to copy by hand when the clipboard refuses", async () => {
    // A rejected write stands for a refusing clipboard; the report must then appear in a text
    // field, so the user does not lose it.
    clipboard(() => Promise.reject(new Error("Document is not focused.")));
    page({ "diagnostics:report": () => "Tidewell diagnostics report" });
    fireEvent.click(await screen.findByRole("button", { name: "Copy report" }));
    expect(((await screen.findByTestId("report-text")) as HTMLTextAreaElement).value).toBe(
      "Tidewell diagnostics report",
    );
  });
});

describe("Safety", () => {
  it("reads the audit's counts, most severe first, with OpenClaw's remediation, and applies its safe fix", async () => {
    // The fix's answer brings its own audit with 0 critical, while the plain audit channel would
    // still answer 1.
    const fake = page({
      "safety:audit-fix": () => ({
        ok: true,
        changes: ["channels.telegram.groupPolicy=open -> allowlist"],
        tightened: ["/home/user/.openclaw", "/home/user/.openclaw/openclaw.json"],
        errors: [],
        audit: { ...AUDIT, summary: { critical: 0, warn: 1, info: 0 }, findings: [AUDIT.findings[0]] },
      }),
    });
    expect((await screen.findByText("1 critical, 1 warnings, 0 notes")).className).toContain("text-destructive");
    const findings = within(screen.getByTestId("audit-findings")).getAllByRole("listitem");
    // The fixture lists warn first, so this order comes from sorting by weight.
    expect(findings.map((item) => item.dataset.severity)).toEqual(["critical", "warn"]);
    expect(findings[0].textContent).toContain("OpenClaw suggests: chmod 600 ~/.openclaw/openclaw.json");
    fireEvent.click(screen.getByRole("button", { name: "Apply OpenClaw's safe fix" }));
    const fixed = await screen.findByTestId("audit-fixed");
    expect(fixed.textContent).toContain("Changed: channels.telegram.groupPolicy=open -> allowlist");
    expect(fixed.textContent).toContain("Made private: 2 files and folders");
    // This count can come only from the audit inside the fix's answer, so the page has to adopt
    // that one.
    expect(screen.getByText("0 critical, 1 warnings, 0 notes")).toBeTruthy();
    // Read once on load and once more after the fix, whose changes can touch channel policies, as
    // the one above does.
    expect(count(fake, "safety:open-dms")).toBe(2);
  });

  it("turns Ask before the agent runs commands on, and says what that changes for the bot's users", async () => {
    // Echoes the requested value, so the switch can turn on only if the page sent true and took
    // over the state in the answer.
    const fake = page({
      "safety:set-exec-ask": (on) => ({ ok: true, state: { asks: on, approvalsAsk: on, configAsks: false } }),
    });
    const toggle = await screen.findByRole("switch", { name: "Ask before the agent runs commands" });
    // The switch is there before the current setting is known, and a click while it is disabled
    // would be lost.
    await waitFor(() => expect(toggle.hasAttribute("disabled")).toBe(false));
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    expect(screen.getByTestId("exec-ask").textContent).toContain(
      "a command someone asks for in a chat waits for your approval, and is refused when nobody can approve it",
    );
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle.getAttribute("aria-checked")).toBe("true"));
    expect(fake.calls).toContainEqual(["safety:set-exec-ask", [true]]);
  });

  it("keeps the switch on while OpenClaw's configuration asks, and words a refusal", async () => {
    // asks is true through configAsks alone, with approvalsAsk false. The switch must follow asks
    // and read on, but be disabled, because the setting that keeps it on lies in the
    // configuration.
    page({ "safety:exec-ask": () => ({ ok: true, state: { asks: true, approvalsAsk: false, configAsks: true } }) });
    const toggle = await screen.findByRole("switch");
    await waitFor(() => expect(toggle.getAttribute("aria-checked")).toBe("true"));
    expect(toggle.hasAttribute("disabled")).toBe(true);
    expect(
      screen.getByText("OpenClaw's own configuration (tools.exec) asks as well, so the agent keeps asking."),
    ).toBeTruthy();
  });

  it("puts a channel open to anyone back to pairing, and words OpenClaw's refusal", async () => {
    // Both the list handler and the pairing handler use this variable, so a channel put back to
    // pairing is missing from the next read.
    let open = [
      { channelId: "telegram", accountId: null },
      { channelId: "discord", accountId: "work" },
    ];
    const fake = page({
      "safety:open-dms": () => open,
      "safety:dm-pairing": (channelId) => {
        // The refusal is an answer with success false, not a rejected promise, so the page has to
        // look at the result. The list stays as it was.
        if (channelId === "discord")
          return { success: false, error: "OpenClaw refused the change, so openclaw.json was left as it was." };
        open = open.filter((channel) => channel.channelId !== channelId);
        return { success: true };
      },
    });
    // The test id is the channel, a slash and the account; a null account leaves nothing after the
    // slash, while the other row ends in "/work".
    const telegram = await screen.findByTestId("open-dm-telegram/");
    expect(telegram.textContent).toContain("Anyone who writes to Telegram gets an answer.");
    expect(screen.getByTestId("open-dm-discord/work").textContent).toContain("Discord (work)");
    fireEvent.click(within(telegram).getByRole("button", { name: "Back to pairing" }));
    await waitFor(() => expect(screen.queryByTestId("open-dm-telegram/")).toBeNull());
    // The account is passed on as null, not as an empty string or left out.
    expect(fake.calls).toContainEqual(["safety:dm-pairing", ["telegram", null]]);
    const discord = screen.getByTestId("open-dm-discord/work");
    fireEvent.click(within(discord).getByRole("button", { name: "Back to pairing" }));
    // Searched inside the row, so the refusal must appear beside the channel it concerns, and that
    // row must still be there.
    expect((await within(discord).findByRole("alert")).textContent).toContain("OpenClaw refused the change");
  });
});
