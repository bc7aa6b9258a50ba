import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import type { HealthReason, HealthVerdict } from "../../shared/openclaw-state";
import { useFixFocus } from "../common/use-fix-focus";
import { INITIAL_APP_STATE, type SetupSection, useAppStore } from "../state/app-store";
import { HealthCard } from "./health-card";

/** Stands in for the Setup page: the hook it runs, and the controls it marks as the places to fix things. */
function SetupStandIn({ channelRow }: { channelRow: boolean }) {
  // Runs on the page the link leads to, so the request must survive the navigation in the address.
  // Without channelRow, the target for telegram does not exist and the section's own button has to
  // take the focus.
  useFixFocus();
  return (
    <div>
      <button type="button" data-fix="section-3">
        3. Channels
      </button>
      <div data-fix="default-model">
        <input aria-label="model" />
      </div>
      <button type="button" data-fix="providers">
        Add Provider
      </button>
      {channelRow ? (
        <li data-fix="channel:telegram">
          <button type="button">Telegram row</button>
        </li>
      ) : null}
    </div>
  );
}

/**
 * The health passed in is the same for every verdict, so differences between the tests come from
 * the verdict alone. The router is returned for checks on the address after a click.
 */
function renderCard(verdict: HealthVerdict, { channelRow = true } = {}) {
  const router = createMemoryRouter(
    [
      {
        path: "/dashboard",
        element: (
          <>
            <HealthCard health={{ ok: true }} verdict={verdict} onRefresh={() => undefined} />
            <DashboardStandIn />
          </>
        ),
      },
      { path: "/setup", element: <SetupStandIn channelRow={channelRow} /> },
    ],
    { initialEntries: ["/dashboard"] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

function DashboardStandIn() {
  // Some links lead back to the page they are on, so the hook must also serve a request that
  // arrives without a change of page.
  useFixFocus();
  return (
    <>
      <button type="button" data-fix="run">
        Run OpenClaw
      </button>
      <button type="button" data-fix="console">
        Console
      </button>
    </>
  );
}

/**
 * Throws when the list is absent, so the test of a healthy verdict queries for the list directly
 * instead.
 */
const lines = () => within(screen.getByTestId("health-reasons")).getAllByRole("listitem");

// Following a link opens a Setup section in the shared store; the reset keeps one row's open
// section from satisfying the next row's check.
beforeEach(() => useAppStore.setState(INITIAL_APP_STATE));

describe("HealthCard's reasons", () => {
  it.each<[string, HealthReason, string, string, string]>([
    ["not connected", { kind: "gateway-not-connected" }, "OpenClaw is not connected.", "Run OpenClaw", "/dashboard"],
    [
      "the gateway's own health",
      { kind: "gateway-unhealthy" },
      "OpenClaw reports that it is not working properly.",
      "Open the console",
      "/dashboard",
    ],
    [
      "no provider",
      { kind: "no-provider" },
      "No model provider: the agent has nothing to answer with.",
      "Add a provider",
      "/setup",
    ],
    [
      "a default model that cannot be used",
      { kind: "default-model-unusable", model: "openai/gpt-5" },
      "The default model openai/gpt-5 cannot be used.",
      "Choose a model",
      "/setup",
    ],
    [
      "no default model",
      { kind: "default-model-unusable", model: null },
      "No default model is set.",
      "Choose a model",
      "/setup",
    ],
    [
      "a channel's last error, in OpenClaw's words",
      { kind: "channel-error", key: "telegram", label: "Telegram", error: "401: Unauthorized" },
      "Telegram: last error “401: Unauthorized”",
      "Open the channel",
      "/setup",
    ],
    [
      "a channel error without words, named by the app's own label",
      { kind: "channel-error", key: "discord", label: null, error: null },
      "Discord: OpenClaw reports an error.",
      "Open the channel",
      "/setup",
    ],
    [
      "a channel that is not configured",
      { kind: "channel-not-configured", key: "telegram", label: null },
      "Telegram: not configured",
      "Open the channel",
      "/setup",
    ],
    [
      "a channel not connected yet, unknown to the app",
      { kind: "channel-not-linked", key: "matrix", label: null },
      "matrix: not connected yet",
      "Open the channel",
      "/setup",
    ],
  ])("%s: its sentence and its link", (_name, reason, sentence, link, page) => {
    // One reason per verdict, so the first line is the one under test.
    renderCard({ overall: "degraded", reasons: [reason] });
    const [line] = lines();
    // Sentence and link text are joined without a space in textContent, so this equality also
    // rules out any further text in the line.
    expect(line.textContent).toBe(`${sentence}${link}`);
    // Checks the page and that a fix is requested, not which one; the link test below follows the
    // request to its control.
    expect(within(line).getByRole("link", { name: link }).getAttribute("href")).toMatch(new RegExp(`^${page}\\?fix=`));
  });

  it("lists every reason in the verdict's order", () => {
    renderCard({
      overall: "unhealthy",
      reasons: [{ kind: "channel-not-linked", key: "slack", label: "Slack" }, { kind: "no-provider" }],
    });
    expect(screen.getByTestId("overall-health").textContent).toBe("Unhealthy");
    // The verdict's order is kept as given: the channel comes first here although the missing
    // provider is listed after it, so the card must not sort.
    expect(lines().map((line) => line.getAttribute("data-reason"))).toEqual(["channel-not-linked", "no-provider"]);
  });

  it("shows nothing more for a healthy verdict", () => {
    renderCard({ overall: "healthy", reasons: [] });
    expect(screen.getByTestId("overall-health").textContent).toBe("Healthy");
    expect(screen.queryByTestId("health-reasons")).toBeNull();
  });

  it.each<[string, HealthReason, { channelRow?: boolean }, string, SetupSection | null]>([
    ["a provider to add: the Add Provider button of step 2", { kind: "no-provider" }, {}, "Add Provider", 2],
    ["a model to choose: the default model's field", { kind: "default-model-unusable", model: "x/y" }, {}, "model", 2],
    [
      "a channel: its row in step 3",
      { kind: "channel-not-configured", key: "telegram", label: null },
      {},
      "Telegram row",
      3,
    ],
    [
      "a channel without a row: step 3 itself",
      { kind: "channel-not-linked", key: "telegram", label: null },
      { channelRow: false },
      "3. Channels",
      3,
    ],
    ["not connected: the Run button on the Dashboard", { kind: "gateway-not-connected" }, {}, "Run OpenClaw", null],
  ])("a link leads to where it is fixed: %s", async (_name, reason, options, focused, section) => {
    // Only the clock and the animation frames are faked, enough to run the search for a target
    // without waiting. Other timers stay real.
    vi.useFakeTimers({ toFake: ["Date", "requestAnimationFrame", "cancelAnimationFrame"] });
    try {
      const router = renderCard({ overall: "degraded", reasons: [reason] }, options);
      // For a link to /setup, this click also swaps the page, so the control does not exist yet at
      // the moment of the click.
      fireEvent.click(within(lines()[0]).getByRole("link"));
      // A missing target is looked for a while before its section stands in for it.
      await act(async () => void vi.advanceTimersByTime(4000));
      // An input has no text content, so the model field is recognised by its aria-label. Its
      // data-fix sits on the div around it, which has no label: "model" therefore proves that the
      // focus went to the input inside.
      expect(document.activeElement?.textContent || document.activeElement?.getAttribute("aria-label")).toBe(focused);
      // Null marks the row that stays on the Dashboard, where there is no Setup section to open.
      if (section !== null) expect(useAppStore.getState().setupSectionsOpen[section]).toBe(true);
      // The request leaves the address once served, so the same link works again.
      expect(router.state.location.search).toBe("");
    } finally {
      // In a finally block, so a failed check does not leave the faked clock to the tests after
      // it.
      vi.useRealTimers();
    }
  });

  it("words its reasons in Chinese", () => {
    act(() => useAppStore.getState().setLanguage("zh"));
    renderCard({
      overall: "unhealthy",
      reasons: [{ kind: "channel-error", key: "telegram", label: "Telegram", error: "401: Unauthorized" }],
    });
    // The app's words and the link are translated, while OpenClaw's error stays as it was
    // received, inside Chinese quotation marks.
    expect(lines()[0].textContent).toBe("Telegram：最近的错误“401: Unauthorized”打开该频道");
  });
});
