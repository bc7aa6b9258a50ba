/*
 * Drives the rendered Setup page against a fake back-end and checks what the action card shows and
 * sends while the gateway starts, is refused, crashes or stops. Two things feed the page: handlers
 * that answer its requests, and pictures of the back-end's state pushed by the tests. Deferred
 * answers hold a request open so that the busy state can be observed. Tests first let the work
 * begun by rendering settle, then click or push a picture.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { IPC_CHANNELS } from "../../bridge/contract";
import type { EnvInfo } from "../../bridge/types";
import { INITIAL_APP_STATE, useAppStore } from "../state/app-store";
import { deferred, uninstallDesktop } from "../testing/fake-desktop-api";
import { failure, showPicture } from "../testing/openclaw-state";
import { disabled, envPicture, fakeBackend, READY, renderSetup } from "./testing/setup-kit";

// The store is shared by the whole module, so without this reset one test's state would leak into
// the next.
beforeEach(() => useAppStore.setState(INITIAL_APP_STATE));
afterEach(() => {
  vi.useRealTimers();
  uninstallDesktop();
});

const RUNNING = { ...READY, gatewayRunning: true, gatewayPort: 18789 };
/**
 * A function rather than a constant, so that each use finds the element now on the page, also
 * after navigation.
 */
const card = () => screen.getByTestId("action-card");
/**
 * The picture is built from READY and the given changes alone; nothing from an earlier call is
 * added. `void` makes the callback return nothing, which keeps `act` synchronous.
 */
const show = (changes: Parameters<typeof envPicture>[1]) => act(() => void showPicture(envPicture(READY, changes)));

describe("Run OpenClaw", () => {
  it("shows the starting text while busy, then goes to the Dashboard", async () => {
    const desktop = fakeBackend(READY);
    // Left unresolved until the busy text and the disabled button have been checked.
    const started = deferred<void>();
    desktop.handle(IPC_CHANNELS.GATEWAY_CONNECT, () => started.promise);
    const { router } = renderSetup();
    // An empty async `act` lets promises started by the first render settle before the click.
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "Run OpenClaw" }));
    expect(screen.getByText("Starting gateway, this may take up to 20 seconds...")).toBeTruthy();
    expect(disabled(screen.getByRole("button", { name: "Run OpenClaw" }))).toBe(true);
    // Resolving inside `act` lets the page's follow-up, the move to the Dashboard, finish before
    // the path is read.
    await act(async () => started.resolve());
    expect(router.state.location.pathname).toBe("/dashboard");
  });

  // Both rows reject the request without pushing a failure into the picture, which is the case
  // where the card falls back to the request's own error.
  it.each([
    ["its message", new Error("Gateway did not start within 20 seconds"), "Gateway did not start within 20 seconds"],
    ["the fallback when it has none", new Error(""), "Failed to start gateway"],
  ])("a failed request the picture says nothing of shows %s under the button", async (_name, error, text) => {
    const desktop = fakeBackend(READY);
    desktop.handle(IPC_CHANNELS.GATEWAY_CONNECT, () => Promise.reject(error));
    const { router } = renderSetup();
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Run OpenClaw" })));
    expect(screen.getByRole("alert").textContent).toBe(text);
    expect(router.state.location.pathname).toBe("/setup");
    // The button must be usable again after the failure, so the user can retry without leaving the
    // page.
    expect(disabled(screen.getByRole("button", { name: "Run OpenClaw" }))).toBe(false);
  });
});

describe("a start OpenClaw refused", () => {
  it("says why in OpenClaw's words first, keeps its lines under Details, and stays after leaving the page", async () => {
    const desktop = fakeBackend(READY);
    desktop.handle(IPC_CHANNELS.GATEWAY_CONNECT, () => {
      // As the back-end does: the refusal is the gateway's failure and the configuration's verdict at once.
      const config = {
        value: { valid: false as const, source: "gateway" as const, issues: failure().issues },
        loading: false,
        at: 1,
      };
      // The picture is pushed before the rejection, so the gateway's failure is already known when
      // the page hears that its request failed; the card then leaves the request's error out.
      showPicture(envPicture(READY, { gateway: { phase: "failed", failure: failure() }, config }));
      return Promise.reject(new Error("OpenClaw did not start"));
    });
    const { router } = renderSetup();
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Run OpenClaw" })));
    // `getByRole` throws on more than one match, so this also proves that the card holds a single
    // alert.
    const alert = within(card()).getByRole("alert");
    expect(alert.querySelector("p")?.textContent).toBe(
      'OpenClaw did not start: it does not accept its settings. OpenClaw says: “<root>: Unrecognized key: "bogusKey"”',
    );
    const details = within(alert).getByTestId("failure-details");
    // Without the `open` attribute the details are folded, yet their text is already in the
    // document and can be compared.
    expect(details.hasAttribute("open")).toBe(false);
    expect(details.querySelector("pre")?.textContent).toBe(failure().details);
    // The request's own message is not shown beside the picture's reason.
    expect(within(card()).queryByText("OpenClaw did not start")).toBeNull();
    // Step 1 holds the part OpenClaw refused: no green tick there.
    expect(screen.getByTestId("setup-section-1").dataset.status).toBe("warning");

    await act(() => router.navigate("/dashboard"));
    await act(() => router.navigate("/setup"));
    // The request's error never mentions bogusKey, so a match here shows that the reason came from
    // the picture and outlived the visit to the Dashboard.
    expect(within(card()).getByRole("alert").querySelector("p")?.textContent).toMatch(/bogusKey/);
  });

  it("offers to remove what OpenClaw does not know, and says when that is done", async () => {
    const desktop = fakeBackend(READY);
    const fixed = deferred<{ success: boolean }>();
    desktop.handle(IPC_CHANNELS.GATEWAY_FIX_START, () => fixed.promise);
    renderSetup();
    await act(async () => {});
    show({
      gateway: { phase: "failed", failure: failure() },
      config: { value: { valid: false, source: "gateway", issues: failure().issues }, loading: false, at: 1 },
    });
    const button = within(card()).getByRole("button", { name: "Remove the settings OpenClaw does not know" });
    fireEvent.click(button);
    // The arguments are compared as a list: one argument, the name of the fix.
    expect(desktop.calls).toContainEqual([IPC_CHANNELS.GATEWAY_FIX_START, ["remove-unknown-keys"]]);
    expect(within(card()).getByText("Removing...")).toBeTruthy();
    // `button` is the element found before the click, so this also expects it to be kept and
    // disabled rather than replaced.
    expect(disabled(button)).toBe(true);
    await act(async () => fixed.resolve({ success: true }));
    // The new picture withdraws the fix and marks it done; after it the button must be gone and
    // the confirmation shown.
    show({ gateway: { phase: "failed", failure: failure({ fix: null, fixed: true }) } });
    expect(within(card()).queryByRole("button", { name: /Remove the settings/ })).toBeNull();
    expect(
      within(card()).getByText("Removed. A copy of the previous file is kept beside it. Run OpenClaw again."),
    ).toBeTruthy();
  });

  it("words a repair that did not work in the page's language, OpenClaw's words quoted as its own", async () => {
    const desktop = fakeBackend(READY);
    // The answer carries both a plain error and a coded message. The expected sentence quotes the
    // text under `said` separately, so it must be built from the code and not copied from `error`.
    desktop.handle(IPC_CHANNELS.GATEWAY_FIX_START, () => ({
      success: false,
      error: "OpenClaw's repair did not finish: file lock timeout",
      message: { code: "fix.repair-unfinished", said: { by: "openclaw", text: "file lock timeout" } },
    }));
    renderSetup();
    await act(async () => {});
    show({ gateway: { phase: "failed", failure: failure({ kind: "auth-migration", fix: "repair" }) } });
    await act(async () => fireEvent.click(within(card()).getByRole("button", { name: "Repair" })));
    expect(within(card()).getByText(/^The repair did not work:/).textContent).toBe(
      "The repair did not work: OpenClaw's repair did not finish. OpenClaw said: “file lock timeout”",
    );
  });

  // Each row gives the changes to the failure, a pattern for the headline and the repair button's
  // name; null means that the alert must offer no button at all. `[\s\S]*` lets the pattern run
  // across line breaks.
  it.each([
    [
      {
        kind: "auth-migration" as const,
        fix: "repair" as const,
        reason: "Auth profile store requires legacy credential migration",
      },
      /credentials must first be moved[\s\S]*OpenClaw says/,
      "Repair",
    ],
    [
      {
        kind: "port-in-use" as const,
        fix: null,
        reason: "listen EADDRINUSE",
        portHolder: { pid: 4242, command: "python3 -m http.server" },
      },
      /port 18789 is used by another program/,
      null,
    ],
  ])("words a %j failure and offers its repair", async (changes, headline, fix) => {
    fakeBackend(READY);
    renderSetup();
    await act(async () => {});
    show({ gateway: { phase: "failed", failure: failure(changes) } });
    const alert = within(card()).getByRole("alert");
    expect(alert.querySelector("p")?.textContent).toMatch(headline);
    // Only this row has a `portHolder`, whose command and pid make up the extra sentence.
    if (changes.kind === "port-in-use")
      expect(within(alert).getByText("That program is python3 -m http.server (process 4242).")).toBeTruthy();
    if (fix) expect(within(alert).getByRole("button", { name: fix })).toBeTruthy();
    else expect(within(alert).queryByRole("button")).toBeNull();
  });
});

describe("a gateway that stopped unexpectedly", () => {
  it("counts down to the automatic restart, then offers Restart once the app gave up", async () => {
    const desktop = fakeBackend(READY);
    desktop.handle(IPC_CHANNELS.GATEWAY_CONNECT, () => undefined);
    renderSetup();
    await act(async () => {});
    // There is no exit code, only a signal, so the message has to name SIGKILL as the way it
    // ended.
    const crash = failure({
      kind: "exited",
      during: "run",
      reason: null,
      exitCode: null,
      signal: "SIGKILL",
      fix: null,
      details: "",
    });
    // The wait left is shown rounded up: 4200 ms reads as 5 s. The 200 ms above 4 s leave room for
    // the time rendering takes, since falling to 4000 ms would show 4.
    show({ gateway: { phase: "restarting", failure: crash, restart: { attempt: 2, of: 3, at: Date.now() + 4200 } } });
    expect(within(card()).getByRole("alert").textContent).toBe("OpenClaw stopped unexpectedly. Ended by SIGKILL.");
    expect(within(card()).getByRole("status").textContent).toBe("Tidewell starts it again in 5 s (try 2 of 3).");

    show({ gateway: { phase: "gave-up", failure: crash, restart: { attempt: 3, of: 3, at: 1 } } });
    expect(within(card()).getByRole("alert").textContent).toMatch(
      /^OpenClaw stopped unexpectedly and did not start again after 3 tries\./,
    );
    fireEvent.click(within(card()).getByRole("button", { name: "Restart" }));
    // Restart sends the same request as Run, with no arguments, because the card hands its run
    // handler to the notice.
    expect(desktop.calls).toContainEqual([IPC_CHANNELS.GATEWAY_CONNECT, []]);
  });
});

describe("Stop OpenClaw", () => {
  it("stops, detects again and offers Run once the gateway is gone", async () => {
    // The back-end gets a function, so a later detection reads whatever `env` holds by then.
    let env: EnvInfo = RUNNING;
    const desktop = fakeBackend(() => env);
    const stopped = deferred<void>();
    desktop.handle(IPC_CHANNELS.GATEWAY_STOP, () => stopped.promise);
    renderSetup();
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "Stop OpenClaw" }));
    expect(screen.getByText("Stopping...")).toBeTruthy();
    expect(disabled(screen.getByRole("button", { name: "Stop OpenClaw" }))).toBe(true);
    // Must change before the stop resolves: the detection that follows has to find the gateway
    // gone, or the card would keep offering Stop.
    env = READY;
    await act(async () => stopped.resolve());
    expect(screen.getByRole("button", { name: "Run OpenClaw" })).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("names a gateway kept alive by another program, and still offers Stop", async () => {
    // A fixed environment this time: the stop request succeeds, but detection still finds the
    // gateway running, which is what brings up the alert.
    const desktop = fakeBackend(RUNNING);
    desktop.handle(IPC_CHANNELS.GATEWAY_STOP, () => undefined);
    renderSetup();
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Stop OpenClaw" })));
    expect(screen.getByRole("alert").textContent).toBe(
      "Gateway is still running. It may have been started outside Tidewell.",
    );
    expect(screen.getByRole("button", { name: "Stop OpenClaw" })).toBeTruthy();
  });

  it("a failed stop shows the fallback text", async () => {
    const desktop = fakeBackend(RUNNING);
    // Here the request itself fails, unlike the test above, where it succeeds without effect.
    desktop.handle(IPC_CHANNELS.GATEWAY_STOP, () => Promise.reject(new Error("")));
    renderSetup();
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Stop OpenClaw" })));
    expect(screen.getByRole("alert").textContent).toBe("Failed to stop gateway");
  });
});
