// Every page and dialog shown in Chinese, with providers, channels and failures on screen: any English word outside
// the names that stay as they are, and any ASCII punctuation in a Chinese sentence, is a text not yet translated.
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { IPC_CHANNELS, IPC_EVENTS } from "../bridge/contract";
import type {
  ChannelListEntry,
  DiagnosticsState,
  MessageCode,
  ModelsAuthStatus,
  UpdateRun,
  WordedMessage,
} from "../bridge/types";
import type { ChannelAccountState } from "../shared/openclaw-state";
import { APP_ROUTES } from "./app-router";
import { CHANNEL_REGISTRY } from "./channels/registry";
import { INITIAL_APP_STATE, useAppStore } from "./state/app-store";
import { createFakeDesktop, deferred, uninstallDesktop, type FakeDesktop } from "./testing/fake-desktop-api";
import { englishIn, NAMES, readableTexts } from "./testing/english-words";
import { allProviderNames } from "../shared/provider-names";
import { failure, resetPicture, showPicture } from "./testing/openclaw-state";
import { resetTryIt } from "./dashboard/try-it-store";
import { zh } from "./locales/zh";

/**
 * Mixes the cases the provider list has to word: one provider in order, one expired, and `openai`,
 * which the default model needs but which has no row. The four ids in `providersWithOAuth` are the
 * ones the login test clicks as `oauth-login-<id>`, so removing one breaks that test.
 */
const AUTH: ModelsAuthStatus = {
  // OpenClaw's built-in default on a fresh install: nobody chose it.
  defaultModel: "openai/gpt-6-astra",
  missingProvidersInUse: ["openai"],
  providersWithOAuth: ["anthropic", "openai-codex", "github-copilot", "minimax-portal"],
  providers: [
    { provider: "anthropic", status: "ok", profiles: [] },
    { provider: "moonshot", status: "expired", profiles: [] },
  ],
};
/** Every line of a login's log the back-end words by a code, with the values it sends. */
const OAUTH_LINES: Record<
  Exclude<OAuthLine, "oauth.opening-browser" | "oauth.verification-url">,
  object | undefined
> = {
  "oauth.user-code": { code: "AB-12" },
  "oauth.waiting": { provider: "MiniMax" },
  "oauth.unsupported": { provider: "qwen-portal" },
  "oauth.unavailable": { version: "2026.5.7" },
  "oauth.not-installed": undefined,
  "oauth.failed": undefined,
  "oauth.cancelled": undefined,
  "oauth.succeeded": undefined,
  "oauth.reload-needed": undefined,
};
/**
 * Takes the `oauth.` codes out of `MessageCode` and drops the prompts: "oauth.failed" stays,
 * "oauth.prompt.codex-code" goes. Because `OAUTH_LINES` is a Record over this type, a new login
 * code fails type checking until it gets an entry there. The two codes excluded in that Record
 * carry an address and are sent by hand in the login test.
 */
type OAuthLine = Exclude<Extract<MessageCode, `oauth.${string}`>, `oauth.prompt.${string}`>;
/**
 * Leaves out the default model named in `AUTH`, in step with `defaultModelUsable: false` in
 * `PROVIDERS`.
 */
const MODELS = [{ key: "anthropic/claude-sonnet-5", name: "Claude Sonnet 5", available: true }];
/**
 * The same three accounts appear in `HEALTH` and `CHANNELS`. Keep the ids in step, since the tests
 * find rows by keys such as `telegram:work`.
 */
const ROWS: ChannelListEntry[] = [
  { id: "telegram", accountId: "default", name: "Home bot", configured: true },
  { id: "telegram", accountId: "work", configured: true },
  { id: "signal", accountId: "default", configured: true },
];
/**
 * Covers three outcomes: an account that is connected, one that is not and says why, and a channel
 * that is not connected and gives no reason. It serves both as the answer to the `health` call and
 * as the health in the picture some tests pass in.
 */
const HEALTH = {
  ok: false,
  channels: {
    telegram: {
      configured: true,
      accounts: {
        default: { configured: true, connected: true },
        work: { configured: true, connected: false, lastError: "401: Unauthorized" },
      },
    },
    signal: { configured: true, connected: false },
  },
  channelOrder: ["telegram", "signal"],
  channelLabels: { telegram: "Telegram", signal: "Signal" },
  agents: [{ agentId: "main" }],
};
const SUMMARY = { sessions: 2, model: null, heartbeats: [{ agentId: "main", mode: { kind: "every", every: "30m" } }] };
/**
 * `ok: true` with `healthy: false` is a check that ran to its end and found something, which is a
 * different case from a check that failed. The start failure is there as well, so one visit to the
 * page shows both.
 */
const DIAGNOSTICS: DiagnosticsState = {
  check: {
    last: {
      ok: true,
      kind: "findings",
      healthy: false,
      findings: [
        { checkId: "core/doctor/security", severity: "warning", message: "Gateway is only bound to loopback." },
      ],
      sections: [],
      checkedAt: Date.UTC(2026, 11, 25, 13, 44, 9),
      durationMs: 12000,
    },
    running: null,
  },
  startFailure: {
    at: Date.UTC(2026, 11, 25, 13, 40, 0),
    code: "AUTH_PROFILE_MIGRATION_REQUIRED",
    message: "Auth profile store requires legacy credential migration.",
  },
};

/**
 * The pending login request of the current fake. It stays open while a test plays the login
 * through events, and settles only when a test settles it.
 */
let login: ReturnType<typeof deferred<void>>;
/** The OpenClaw update the back-end reports, if any. */
let updateRun: UpdateRun | null = null;
/** Keep-running as the back-end has it: off shows the Dashboard's offer, on its two switches. */
let background = { keepRunning: false, startAtLogin: false as boolean | null, tray: true };

/** A back-end that answers every request these pages make, with something on every card. */
function backend(): FakeDesktop {
  // Made anew with each fake, so a rejection in one test cannot end the logins of the next.
  login = deferred<void>();
  // These are the defaults. A test replaces single answers with `fake.handle`, and a replaced
  // handler takes over its whole channel, not just one case of it.
  const fake = createFakeDesktop("linux", {
    "store:get": () => "zh",
    "store:set": () => undefined,
    "store:warning": () => null,
    "window:is-maximized": () => false,
    // Never settles, so no detection result arrives in the middle of a test and changes the page.
    [IPC_CHANNELS.OPENCLAW_DETECT_ENV]: () => new Promise(() => {}),
    [IPC_CHANNELS.OPENCLAW_MODELS_STATUS]: () => AUTH,
    [IPC_CHANNELS.OPENCLAW_MODELS_LIST]: () => MODELS,
    [IPC_CHANNELS.OPENCLAW_MODELS_AUTH_SAVE_TOKEN]: () => ({ success: false }),
    // Moonshot is the one provider here with a choice of endpoints, so choosing it in the dialog
    // brings up the endpoint step. The others get null.
    [IPC_CHANNELS.OPENCLAW_PROVIDER_ENDPOINTS]: (id) =>
      id === "moonshot"
        ? [
            { label: "Global (.ai)", value: "global" },
            { label: "China (.cn)", value: "cn" },
          ]
        : null,
    [IPC_CHANNELS.OPENCLAW_AUTH_OAUTH_LOGIN]: () => login.promise,
    [IPC_CHANNELS.OPENCLAW_AUTH_OAUTH_CANCEL]: () => undefined,
    [IPC_CHANNELS.OPENCLAW_CHANNELS_LIST]: () => ROWS,
    // Saved but not live, so a dialog that saves against this default goes on to its restart
    // wording. Tests that need another outcome replace the handler.
    [IPC_CHANNELS.OPENCLAW_CHANNELS_SAVE]: () => ({ success: true, apply: { live: false, plugin: "bundled" } }),
    [IPC_CHANNELS.OPENCLAW_CHANNELS_WATCH]: () => undefined,
    // As the back-end answers a code nobody waits with: the page words it, and quotes OpenClaw.
    [IPC_CHANNELS.OPENCLAW_CHANNELS_PAIRING_APPROVE]: (_channel, _account, target) => {
      // The typed code is echoed in the answer. Tests wait for it as text on the page, and the
      // value of an input does not count as text, so finding it proves that the refusal was
      // rendered.
      const { code } = target as { code: string };
      return {
        success: false,
        error: `No pending pairing request found for code: ${code}`,
        message: {
          code: "pairing.unknown-code",
          values: { code },
          said: { by: "openclaw", text: `No pending pairing request found for code: ${code}` },
        },
      };
    },
    // Empty on purpose of the fixtures' split: the person waiting on `telegram:work` comes from
    // the picture in `CHANNELS`, not from this request.
    [IPC_CHANNELS.OPENCLAW_CHANNELS_PAIRING_LIST]: () => [],
    // Any method other than the two named, `channels.status` among them, gets an empty list of
    // issues. A test that replaces this handler must answer `health` and `status` again itself.
    [IPC_CHANNELS.GATEWAY_RPC_CALL]: (method) =>
      method === "health" ? HEALTH : method === "status" ? SUMMARY : { statusIssues: [] },
    "diagnostics:state": () => DIAGNOSTICS,
    "diagnostics:log-tail": () => ({
      source: "file",
      cursor: null,
      reset: true,
      entries: [{ time: "2026-12-25T13:44:09.000Z", level: "warn", subsystem: "gateway", message: "slow start" }],
    }),
    "safety:audit": () => ({
      ok: true,
      summary: { critical: 0, warn: 1, info: 0 },
      findings: [{ checkId: "a", severity: "warn", title: "Reverse proxy headers are not trusted", detail: "d" }],
      checkedAt: 1,
    }),
    "safety:exec-ask": () => ({ ok: true, state: { asks: false, approvalsAsk: false, configAsks: false } }),
    "safety:open-dms": () => [{ channelId: "telegram", accountId: null }],
    // A latest release above the installed one, which the Dashboard test relies on when it waits
    // for the update card.
    [IPC_CHANNELS.OPENCLAW_UPDATE_CHECK]: () => ({
      installed: "2026.5.7",
      latest: "2026.9.6",
      available: true,
      source: "registry",
      checkedAt: 1,
    }),
    // Reads the variable when the page asks, not when the fake is built. A test therefore has to
    // set `updateRun` before it shows the page; the order against `backend()` does not matter.
    // `background` works the same way.
    [IPC_CHANNELS.OPENCLAW_UPDATE_STATE]: () => updateRun,
    [IPC_CHANNELS.BACKGROUND_SETTINGS]: () => background,
    "chat:send": (_session, _text, key) => ({ success: true, runId: key }),
    "chat:history": () => [],
  });
  fake.install();
  return fake;
}

const PROVIDERS = { value: { status: AUTH, defaultModelUsable: false }, loading: false, at: 1 };
/**
 * Builds an account from its key: "telegram:work" gives channel "telegram" and account "work".
 * `changes` is spread last, so it wins over the defaults. `signal:default` passes no changes,
 * which puts the row with nothing known about it on screen too.
 */
const account = (key: string, changes: Partial<ChannelAccountState> = {}): ChannelAccountState => ({
  key,
  channelId: key.split(":")[0],
  accountId: key.split(":")[1],
  running: null,
  linked: null,
  lastError: null,
  dmPolicy: "pairing",
  pending: null,
  approved: [],
  ...changes,
});
/** The accounts as the picture holds them with the gateway connected: one linked, one failing with a person waiting. */
const CHANNELS = {
  value: {
    accounts: [
      account("telegram:default", { name: "Home bot", running: true, linked: true, pending: [] }),
      account("telegram:work", {
        running: true,
        linked: false,
        lastError: "401: Unauthorized",
        pending: [{ requestId: "gw-1", accountId: "work", sender: "alice", createdAt: "2026-12-25T13:40:00Z" }],
        approved: [{ sender: "bob", at: 1 }],
      }),
      account("signal:default"),
    ],
  },
  loading: false,
  at: 1,
};

/**
 * Shows a route of the real route table in Chinese. Call `backend()` first, because the pages send
 * their requests as soon as they mount.
 */
async function showPage(path: string, changes: Parameters<typeof showPicture>[0] = {}) {
  // The picture is filled before the render, so the first paint already has providers and
  // channels. `changes` comes last and can replace either of them as a whole; the cast lets the
  // fixtures stay smaller than the full types.
  showPicture({ providers: PROVIDERS, channels: CHANNELS, ...changes } as Parameters<typeof showPicture>[0]);
  const router = createMemoryRouter(APP_ROUTES, { initialEntries: [path] });
  render(<RouterProvider router={router} />);
  // Waits for a Chinese word in the sidebar, so that no test scans the page before the route and
  // its texts are there. The page's own cards may still be loading, which is why the tests wait
  // for those by themselves.
  await waitFor(() => expect(screen.getByTestId("sidebar").textContent).toContain("设置"), { timeout: 5000 });
}

/** A walk through many dialogs and steps: on a busy machine it may take more than the 5 s a test gets by default. */
const SLOW_TEST_MS = 30000;

/** Providers are called by their names, as the table of names gives them. */
const ALLOWED = [...NAMES, ...allProviderNames().flatMap((name) => name.split(/\s+/))];

/** The English found on the whole document (dialogs render outside the page). */
const english = () => englishIn(readableTexts(document.body), ALLOWED);

// The pages are chunks of their own, loaded on a first visit: load them once here, not inside a test's wait.
beforeAll(async () => {
  await Promise.all([
    import("./setup/setup-page"),
    import("./dashboard/dashboard-page"),
    import("./diagnostics/diagnostics-page"),
  ]);
});

beforeEach(() => {
  // This variable and the stores live at module level and outlast a rendered page, so what one
  // test set would otherwise show up in the next.
  updateRun = null;
  useAppStore.setState({ ...INITIAL_APP_STATE, language: "zh" });
  resetPicture();
  resetTryIt();
});
afterEach(() => uninstallDesktop());

describe("in Chinese", () => {
  it("the Setup page with providers, channels and a gateway that did not start", async () => {
    // The fake has to be installed before the page mounts, or its first requests find no desktop
    // API.
    backend();
    await showPage("/setup", { gateway: { phase: "stopped", failure: failure() } });
    await screen.findByTestId("api-auth-section", undefined, { timeout: 5000 });
    await screen.findByTestId("channel-section", undefined, { timeout: 5000 });
    fireEvent.click(screen.getByTestId("provider-row-moonshot").querySelector("button") as HTMLElement);
    fireEvent.click(within(screen.getByTestId("channel-row-telegram:work")).getAllByRole("button")[0]);
    // An empty `act` lets the promises and state updates started by the two clicks finish, so the
    // scan sees the opened rows and not the moment before.
    await act(async () => {});
    expect(english()).toEqual([]);
  });

  it("the Setup page with an OpenClaw update that failed, was not all put back, and left a copy of the keys", async () => {
    // Only the status matters to the wording under test, so all steps share one duration.
    const step = (id: string, status: string) => ({ id, status, elapsedMs: 1200 });
    // Both halves of the run hold a failure: the doctor step stopped the update, and putting the
    // files back failed after the release was restored. `leftoverCopies: 1` is what the delete
    // button clicked below stands for. Paths, the npm line and the EACCES text are raw output the
    // page has to show without being counted as untranslated.
    updateRun = {
      from: "2026.5.7",
      to: "2026.9.6",
      startedAt: 1,
      phase: "rollback-incomplete",
      steps: [step("stop", "done"), step("backup", "done"), step("install", "done"), step("doctor", "failed")],
      undo: [step("restore-release", "done"), step("restore-files", "failed")],
      log: [{ atMs: 1200, text: "npm warn deprecated inflight@1.0.6: This module is not supported" }],
      failure: {
        step: "doctor",
        detail: "Doctor could not migrate the auth store.",
        problems: [{ kind: "provider-unusable", provider: "moonshot" }],
      },
      rollbackErrors: ["EACCES: permission denied, rename '/home/u/.openclaw'"],
      backupPath: "/home/u/.openclaw-backup-2026-12-25",
      leftoverCopies: 1,
    } as UpdateRun;
    const fake = backend();
    // Refused as the back-end refuses it while another update runs: the page words the code and its activity.
    fake.handle(IPC_CHANNELS.OPENCLAW_UPDATE_DELETE_COPIES, () => ({
      success: false,
      error: "The OpenClaw update is still running. Wait for it to finish, then try again.",
      message: { code: "activity.busy", values: { activity: "openclaw-update" } },
    }));
    await showPage("/setup");
    const outcome = await screen.findByTestId("update-outcome", undefined, { timeout: 5000 });
    // The name comes from the `zh` table by its key, so a reworded button does not break the test,
    // while a missing one does.
    await act(async () =>
      fireEvent.click(within(outcome).getByRole("button", { name: zh["openclawUpdate.deleteLeftover"] })),
    );
    // The sentence names the activity in Chinese, so it shows that the value `openclaw-update` was
    // worded as well as the code around it. Waiting for it also keeps the scan from running before
    // the refusal is on screen.
    await screen.findByText(/OpenClaw 更新仍在进行中/);
    expect(english()).toEqual([]);
  });

  it("the add-provider dialog: its choices, an endpoint, and a login in every state the back-end reports", async () => {
    const fake = backend();
    await showPage("/setup");
    fireEvent.click(await screen.findByRole("button", { name: "添加提供商" }, { timeout: 5000 }));
    const dialog = await screen.findByRole("dialog");
    // Each event changes what the dialog shows, so one scan at the end would see the last state
    // alone. `look` gathers the findings of each state, and the single assertion at the end
    // reports them together.
    const found: string[] = [];
    const look = () => found.push(...english());
    await act(async () => {
      fireEvent.change(within(dialog).getByRole("combobox"), { target: { value: "moonshot" } });
    });
    look();
    // Sends a line as the back-end does, with the English text and the coded message side by side.
    // The page must word the code; if it fell back to the text, the English would turn up in the
    // next `look`.
    const output = (text: string, message?: WordedMessage) =>
      act(() => fake.emit(IPC_EVENTS.OPENCLAW_AUTH_LOGIN_OUTPUT, text, message));
    // "(English prompt)" is bait in the same way: it reaches the page and must not be shown,
    // because the code says what to display.
    const prompt = (message: WordedMessage, placeholder = "") =>
      act(() => fake.emit(IPC_EVENTS.OPENCLAW_AUTH_LOGIN_PROMPT, "(English prompt)", placeholder, message));
    // Ends a login through its exit event while the login request itself is still pending. Here 0
    // follows the successful login, and 1 follows a cancelled or failed one.
    const exit = (code: number) => act(() => fake.emit(IPC_EVENTS.OPENCLAW_AUTH_LOGIN_EXIT, code));

    // A browser login, waiting at its spinner, then with the address to open by hand and its paste prompt.
    fireEvent.click(within(dialog).getByTestId("oauth-login-anthropic"));
    // Taken before any output arrives, since the waiting state has words of its own that the first
    // line may replace.
    look();
    output("Opening browser for Anthropic authorization...\n", {
      code: "oauth.opening-browser",
      values: { provider: "Anthropic", url: "https://claude.example/oauth/authorize?code=true" },
    });
    prompt({ code: "oauth.prompt.anthropic-code" }, "code#state");
    look();
    // Every line a login can write, then its end after Cancel.
    for (const [code, values] of Object.entries(OAUTH_LINES))
      output("(English line)\n", { code, values } as WordedMessage);
    // "oauth.failed" was already sent in the loop without `said`. This one carries the service's
    // own words, which are quoted next to the Chinese sentence and take another path through the
    // wording.
    output("OAuth login failed\n", { code: "oauth.failed", said: { by: "service", text: "invalid_grant" } });
    look();
    // Cancel plays out in three steps: the click, the line saying so, then the exit with code 1.
    // The scan comes after the exit, when the dialog has settled on its final wording.
    fireEvent.click(within(dialog).getByTestId("oauth-cancel"));
    output("OAuth login cancelled.\n", { code: "oauth.cancelled" });
    exit(1);
    look();

    // A device login: its page and code, the one button that opens the browser, then success.
    fireEvent.click(within(dialog).getByTestId("oauth-login-minimax-portal"));
    output("Verification URL: https://account.example/verify\n", {
      code: "oauth.verification-url",
      values: { url: "https://account.example/verify" },
    });
    output("Your code: AB-12\n", { code: "oauth.user-code", values: { code: "AB-12" } });
    prompt({ code: "oauth.prompt.verification-code", values: { code: "AB-12" } }, "AB-12");
    look();
    // The scan is inside the loop because a later prompt takes the place of the one before it, and
    // a missing translation of the first would go unseen.
    for (const code of ["oauth.prompt.codex-code", "oauth.prompt.copilot-code"] as const) {
      prompt({ code });
      look();
    }
    exit(0);
    look();

    // A login that ends in failure, and one whose request fails.
    fireEvent.click(within(dialog).getByTestId("oauth-login-openai-codex"));
    // Exits with no line before it, so the dialog has to come up with failure wording of its own.
    exit(1);
    look();
    fireEvent.click(within(dialog).getByTestId("oauth-login-github-copilot"));
    // Rejects the promise that all logins of this test share, so it has to stay the last case: a
    // login started after it would fail at once instead of waiting for events.
    await act(async () => login.reject(new Error("gone")));
    look();
    // The same word can be found in several states; the Set lists it once in the failure output.
    expect([...new Set(found)]).toEqual([]);
  });

  it(
    "the add-provider dialog's other ways: a provider ID it refuses, Other... with its API types and models, a local model",
    async () => {
      const fake = backend();
      // Echoes the id it was given, so the refusal is worded with a value taken from the request.
      fake.handle(IPC_CHANNELS.OPENCLAW_MODELS_AUTH_SAVE_TOKEN, (id) => ({
        success: false,
        error: `"${id}" is not a provider id`,
        message: { code: "provider-id.invalid", values: { id: id as string } },
      }));
      fake.handle(IPC_CHANNELS.OPENCLAW_ENDPOINT_API_TYPES, () => [
        "openai-completions",
        "openai-responses",
        "anthropic-messages",
        "ollama",
        "google-generative-ai",
      ]);
      // Counts the model queries so that two answers come from one handler: the first query gets
      // "needs-key", the second and later ones get a list with one model. That puts both the
      // problem and the list on screen in turn.
      let listed = 0;
      fake.handle(IPC_CHANNELS.OPENCLAW_ENDPOINT_MODELS, (query) => {
        const { baseUrl } = query as { baseUrl: string };
        return ++listed === 1
          ? { ok: false, address: baseUrl, problem: "needs-key" }
          : { ok: true, address: baseUrl, models: [{ id: "llama3.2", name: "Llama 3.2" }] };
      });
      // An empty list leads to the "nothing found" notice that the last part of this test waits
      // for.
      fake.handle(IPC_CHANNELS.OPENCLAW_LOCAL_MODEL_SERVERS, () => []);
      await showPage("/setup");
      fireEvent.click(await screen.findByRole("button", { name: "添加提供商" }));
      const dialog = await screen.findByRole("dialog");
      const found: string[] = [];
      const look = () => found.push(...english());
      // A function, not a stored element: the dialog is rendered again between steps. The name is
      // needed because the endpoint form can bring further comboboxes.
      const provider = () => within(dialog).getByRole("combobox", { name: "选择提供商……" }) as HTMLSelectElement;
      // Picks an option by its visible text and then sends its value, so the test does not depend
      // on how the special entries, such as "Other...", are coded. An option that is missing makes
      // this throw.
      const choose = (text: RegExp) => {
        const option = [...provider().options].find((entry) => text.test(entry.text)) as HTMLOptionElement;
        fireEvent.change(provider(), { target: { value: option.value } });
      };

      await act(async () => choose(/moonshot/));
      fireEvent.change(within(dialog).getByPlaceholderText("粘贴 API 密钥或令牌"), { target: { value: "k" } });
      await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "保存" })));
      // The alert arrives after the refused save is answered; a scan before it would pass without
      // having seen the refusal.
      await within(dialog).findByRole("alert");
      look();

      await act(async () => choose(/其他/));
      const address = within(dialog).getByPlaceholderText(/127\.0\.0\.1:8000/);
      fireEvent.change(address, { target: { value: "http://127.0.0.1:8000/v1" } });
      // The scan after leaving the field catches the form before any model is listed. The button
      // below then has to reach the "ok" answer, since the test waits for "Llama 3.2".
      await act(async () => fireEvent.blur(address));
      look();
      await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "查找模型" })));
      await within(dialog).findByText("Llama 3.2");
      look();
      fireEvent.click(within(dialog).getByRole("button", { name: /返回/ }));

      await act(async () => choose(/本地模型/));
      await within(dialog).findByTestId("local-none");
      look();
      expect([...new Set(found)]).toEqual([]);
    },
    SLOW_TEST_MS,
  );

  it(
    "the add-channel dialog: every channel's steps, through to pairing",
    async () => {
      backend();
      await showPage("/setup");
      const found: string[] = [];
      // Walks the registry itself, so a channel added there is covered here without a change to
      // this test. The chooser and the first step are scanned for each channel before anything is
      // filled in.
      for (const meta of CHANNEL_REGISTRY) {
        fireEvent.click(await screen.findByRole("button", { name: "添加渠道" }, { timeout: 5000 }));
        found.push(...english());
        fireEvent.click(await screen.findByTestId(`choose-${meta.id}`));
        found.push(...english());
        // A channel without fields has nothing to fill in and save, so its instructions are all
        // there is to scan.
        if (meta.fields.length > 0) {
          // Optional fields stay empty, which also checks that the required ones are enough to go
          // on. The input is found by the id built from the field's key.
          for (const field of meta.fields.filter((f) => f.required)) {
            fireEvent.change(document.getElementById(`channel-field-${field.key}`) as HTMLElement, {
              target: { value: "x" },
            });
          }
          const dialog = screen.getByRole("dialog");
          // Relies on the dialog's forward button being the last one in it. For a channel without
          // DM policies this click already saves; otherwise it leads to the policy step.
          fireEvent.click(within(dialog).getAllByRole("button").at(-1) as HTMLElement);
          if (meta.dmPolicies) {
            // The allowlist is scanned because it shows text of its own, then the choice goes back
            // to pairing so that the save ends in the pairing steps.
            fireEvent.click(screen.getByTestId("policy-allowlist"));
            found.push(...english());
            fireEvent.click(screen.getByTestId("policy-pairing"));
            await act(async () => {
              fireEvent.click(within(dialog).getAllByRole("button").at(-1) as HTMLElement);
            });
          }
          await screen.findByText(/已保存/);
          found.push(...english());
        }
        fireEvent.keyDown(document.body, { key: "Escape" });
        // The dialog must be gone before the next round, or the next search for a button or dialog
        // could hit the old one.
        await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      }
      expect([...new Set(found)]).toEqual([]);
    },
    SLOW_TEST_MS,
  );

  it(
    "the add-channel dialog's later steps in each case, a refused save, and WhatsApp set up here",
    async () => {
      const fake = backend();
      // The default fake has no answer for a restart, and the WhatsApp part at the end presses
      // that button.
      fake.handle(IPC_CHANNELS.GATEWAY_RESTART, () => undefined);
      // The dialog pairs through this request, while an account's row uses the approve request
      // that the default fake answers. Both refuse with the same code, so the two places can be
      // compared.
      fake.handle(IPC_CHANNELS.OPENCLAW_CHANNELS_PAIR, (_channel, code) => ({
        success: false,
        error: `No pending pairing request found for code: ${code}`,
        message: {
          code: "pairing.unknown-code",
          values: { code: code as string },
          said: { by: "openclaw", text: `No pending pairing request found for code: ${code}` },
        },
      }));
      // Replaces the whole RPC handler, hence the repeated `health` and `status`. The start answer
      // must begin with `data:image/`, or the login hook takes it as no QR code and fails. The
      // wait never settles, which keeps the code on screen for the scan.
      fake.handle(IPC_CHANNELS.GATEWAY_RPC_CALL, (method) =>
        method === "web.login.start"
          ? { qrDataUrl: "data:image/png;base64,QR" }
          : method === "web.login.wait"
            ? new Promise(() => {})
            : method === "health"
              ? HEALTH
              : method === "status"
                ? SUMMARY
                : { statusIssues: [] },
      );
      // With the gateway running, the WhatsApp panel offers a restart; stopped, it would offer a
      // start and the search for the restart button would fail.
      await showPage("/setup", { gateway: { phase: "running", connected: true, owned: true, health: HEALTH } });
      const found: string[] = [];
      const look = () => found.push(...english());
      const open = async (id: string) => {
        fireEvent.click(await screen.findByRole("button", { name: "添加渠道" }, { timeout: 5000 }));
        fireEvent.click(await screen.findByTestId(`choose-${id}`));
        return screen.getByRole("dialog");
      };
      const close = async () => {
        fireEvent.keyDown(document.body, { key: "Escape" });
        await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      };
      const last = (dialog: HTMLElement) => within(dialog).getAllByRole("button").at(-1) as HTMLElement;

      // One entry for each way a save can end: in effect at once, waiting for a restart that
      // downloads the plugin, and a plugin this release cannot get. The second is used again for
      // WhatsApp below.
      const applied = [
        { live: true, plugin: "bundled", version: "2026.9.6" },
        { live: false, plugin: "download", version: "2026.9.6" },
        { live: false, plugin: "unavailable", version: "2026.5.7" },
      ] as const;
      for (const apply of applied) {
        // Set before the dialog is opened, so the save in this round gets this round's outcome.
        fake.handle(IPC_CHANNELS.OPENCLAW_CHANNELS_SAVE, () => ({ success: true, apply }));
        const dialog = await open("discord");
        fireEvent.change(document.getElementById("channel-field-token") as HTMLElement, { target: { value: "x" } });
        fireEvent.click(last(dialog));
        // The first click leaves the fields, the second one saves. It is awaited because the
        // answer to the save arrives in a promise.
        await act(async () => fireEvent.click(last(dialog)));
        await screen.findByText(/已保存/);
        // The pairing field is used in the live round alone, since the other two still need
        // something from the gateway before anyone can pair.
        if (apply.live) {
          fireEvent.change(within(dialog).getByTestId("pairing-code"), { target: { value: "ABCD2345" } });
          await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "配对" })));
          await within(dialog).findByText(/ABCD2345/);
        }
        look();
        await close();
      }

      // An account name OpenClaw cannot take, then a save the back-end refuses.
      fake.handle(IPC_CHANNELS.OPENCLAW_CHANNELS_SAVE, () => ({
        success: false,
        error: "OpenClaw is not installed",
        message: { code: "channel.not-installed" },
      }));
      const dialog = await open("telegram");
      fireEvent.change(document.getElementById("channel-field-botToken") as HTMLElement, { target: { value: "x" } });
      // The space makes the name one that is refused while typing, before any save is sent. It is
      // emptied again below, because the refused save needs a form that can be submitted.
      fireEvent.change(document.getElementById("channel-account-id") as HTMLElement, { target: { value: "my bot" } });
      await within(dialog).findByTestId("account-name-invalid");
      look();
      fireEvent.change(document.getElementById("channel-account-id") as HTMLElement, { target: { value: "" } });
      fireEvent.click(last(dialog));
      await act(async () => fireEvent.click(last(dialog)));
      await within(dialog).findByTestId("channel-save-error");
      look();
      await close();

      // WhatsApp switched on here, restarted for its plugin, then its QR code.
      fake.handle(IPC_CHANNELS.OPENCLAW_CHANNELS_SAVE, () => ({ success: true, apply: applied[1] }));
      // Follows the panel through its phases with a scan at each: off, then "restart" because the
      // save was not live, then "ready", then the QR code.
      const whatsapp = await open("whatsapp");
      look();
      await act(async () => fireEvent.click(within(whatsapp).getByRole("button", { name: /WhatsApp/ })));
      look();
      await act(async () => fireEvent.click(within(whatsapp).getByRole("button", { name: "重启" })));
      look();
      await act(async () => fireEvent.click(within(whatsapp).getByRole("button", { name: /二维码/ })));
      // The image shows up only after the start call has answered, so it marks the moment the QR
      // step is really on screen.
      await within(whatsapp).findByRole("img");
      look();
      expect([...new Set(found)]).toEqual([]);
    },
    SLOW_TEST_MS,
  );

  it("a row's bot, its last error, its people and a pairing OpenClaw refused, with the gateway connected", async () => {
    backend();
    await showPage("/setup", { gateway: { phase: "running", connected: true, owned: true, health: HEALTH } });
    const row = await screen.findByTestId("channel-row-telegram:work", undefined, { timeout: 5000 });
    // The section opens the first account with someone waiting by itself.
    await waitFor(() => expect(within(row).getAllByRole("button")[0].getAttribute("aria-expanded")).toBe("true"));
    await within(row).findByTestId("pairing-requests");
    fireEvent.change(await within(row).findByTestId("pairing-code"), { target: { value: "ABCD2345" } });
    await act(async () => {
      // Sent with the Enter key, the other way to submit a code. A code shorter than the required
      // length is dropped without a request, so a shorter sample would leave the wait below
      // hanging.
      fireEvent.keyDown(within(row).getByTestId("pairing-code"), { key: "Enter" });
    });
    await within(row).findByText(/ABCD2345/);
    expect(english()).toEqual([]);
  });

  it.each([
    ["with keep-running off: its offer", false],
    ["with keep-running on: its switches", true],
  ])(
    "the Dashboard of a connected gateway %s, a newer OpenClaw, health that says why, and a failed Try it",
    async (_name, on) => {
      // Set before the page is shown, because the fake hands out the current value when the page
      // asks. It decides which of the two cards the wait below expects.
      background = { keepRunning: on, startAtLogin: false, tray: true };
      const fake = backend();
      await showPage("/dashboard", {
        gateway: {
          phase: "running",
          connected: true,
          owned: true,
          health: HEALTH,
          summary: SUMMARY as never,
          checkedAt: Date.UTC(2026, 11, 25, 13, 44, 9),
        },
      });
      await screen.findByTestId("dashboard-page", undefined, { timeout: 5000 });
      await screen.findByTestId(on ? "background-card" : "keep-running-offer", undefined, { timeout: 5000 });
      await screen.findByTestId("update-card", undefined, { timeout: 5000 });
      // A turn the provider refuses, in the provider's own words.
      fireEvent.change(within(screen.getByTestId("try-it-card")).getByRole("textbox"), { target: { value: "你好" } });
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "发送" })));
      // A recorded call is the channel followed by its arguments, and the third argument of
      // `chat:send` is the key the page made up. The fake returns that key as the run's id, so the
      // event below has to carry it for the page to match it to this turn.
      const [, [, , runId]] = fake.calls.filter(([channel]) => channel === "chat:send").at(-1) as [string, unknown[]];
      act(() =>
        fake.emit("gateway:chat-event", "chat", {
          runId,
          sessionKey: "x",
          seq: 1,
          state: "error",
          errorMessage:
            "401 Incorrect API key provided: sk-abc***. You can find your API key at https://platform.openai.com.",
        }),
      );
      await screen.findByTestId("try-it-failure");
      // Scanned before the quit dialog opens and once more with it, so the failure card and the
      // dialog are each checked in their own state.
      const found = english();
      // Quitting would stop the app's own gateway: it asks first.
      fireEvent.click(screen.getByTestId("quit-button"));
      await screen.findByRole("dialog");
      expect([...found, ...english()]).toEqual([]);
    },
  );

  it("the Dashboard's Try it asked while an OpenClaw update runs", async () => {
    const fake = backend();
    // Refused when it is sent, so no run exists and no chat event has to follow: the failure comes
    // from the answer itself.
    fake.handle("chat:send", () => ({
      success: false,
      error: "The OpenClaw update is still running. Wait for it to finish, then try again.",
      message: { code: "activity.busy", values: { activity: "openclaw-update" } },
    }));
    await showPage("/dashboard", { gateway: { phase: "running", connected: true, owned: true, health: HEALTH } });
    fireEvent.change(within(await screen.findByTestId("try-it-card")).getByRole("textbox"), {
      target: { value: "你好" },
    });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "发送" })));
    // Asserts the Chinese sentence as well, because an empty list of English words would also be
    // the result if the card showed nothing.
    expect((await screen.findByTestId("try-it-failure")).textContent).toContain("OpenClaw 更新仍在进行中");
    expect(english()).toEqual([]);
  });

  it("the Dashboard's Try it answer that could not be stopped with the gateway gone", async () => {
    const fake = backend();
    // The default fake answers the send with success and no event follows, so the turn stays open
    // and its stop button remains available. This handler then makes the stop itself fail.
    fake.handle("chat:abort", () => ({
      success: false,
      error: "Gateway not connected",
      message: { code: "chat.stop-unreachable" },
    }));
    await showPage("/dashboard", { gateway: { phase: "running", connected: true, owned: true, health: HEALTH } });
    fireEvent.change(within(await screen.findByTestId("try-it-card")).getByRole("textbox"), {
      target: { value: "你好" },
    });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "发送" })));
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: zh["tryIt.stop"] })));
    expect((await screen.findByTestId("try-it-failure")).textContent).toContain("网关没有响应");
    expect(english()).toEqual([]);
  });

  it("the Dashboard of a gateway that stopped and is started again, and the folded sidebar", async () => {
    backend();
    // Gives the notice everything it can word: the exit with its reason and code, attempt 1 of 3,
    // and the next try. That time lies five seconds ahead of the real clock, so it is still to
    // come when the page is scanned.
    await showPage("/dashboard", {
      gateway: {
        phase: "restarting",
        owned: true,
        failure: failure({ kind: "exited", during: "run", reason: "Error: listen EADDRINUSE", exitCode: 1 }),
        restart: { attempt: 1, of: 3, at: Date.now() + 5000 },
      },
    });
    await screen.findByTestId("gateway-notice", undefined, { timeout: 5000 });
    const found = english();
    // Folding swaps the sidebar's content, so its labels are scanned both unfolded and folded.
    fireEvent.click(screen.getByRole("button", { name: "收起侧边栏" }));
    expect([...found, ...english()]).toEqual([]);
  });

  it("the Diagnostics page with a check, a start failure, the log, the audit and the switches OpenClaw refused", async () => {
    const fake = backend();
    // As the back-end answers OpenClaw's refusals: a code, with OpenClaw's words quoted as its own.
    const refusal = "exec approvals changed since last load; re-run exec.approvals.get and retry";
    // The two refusals have different shapes, `ok: false` here and `success: false` for the
    // pairing switch. In the second, `error` wraps OpenClaw's words in an English sentence, while
    // `said.text` holds the quote alone; showing `error` would put that sentence on the page.
    fake.handle("safety:set-exec-ask", () => ({
      ok: false,
      error: refusal,
      message: { code: "safety.exec-unchanged", said: { by: "openclaw", text: refusal } },
    }));
    fake.handle("safety:dm-pairing", () => ({
      success: false,
      error: "OpenClaw refused the change to openclaw.json: channels.telegram.dmPolicy: Invalid input",
      message: {
        code: "safety.dm-unchanged",
        said: { by: "openclaw", text: "channels.telegram.dmPolicy: Invalid input" },
      },
    }));
    await showPage("/diagnostics");
    await screen.findByTestId("doctor-findings", undefined, { timeout: 5000 });
    await screen.findByTestId("audit-findings", undefined, { timeout: 5000 });
    await waitFor(() => expect(screen.getByTestId("log-lines").textContent).toContain("slow start"));
    // The switch stays disabled until its state has been read, and a click on a disabled button
    // does nothing, so the refusal would never come.
    await waitFor(() => expect((screen.getByTestId("exec-ask-switch") as HTMLButtonElement).disabled).toBe(false));
    await act(async () => fireEvent.click(screen.getByTestId("exec-ask-switch")));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: zh["safety.dm.button"] })));
    await screen.findByText(/OpenClaw 没有更改它的命令执行审批/);
    // Both refusals are awaited before the one scan at the end, so it covers the two messages
    // together with the findings, the log and the audit.
    await screen.findByText(/OpenClaw 没有接受这项更改/);
    expect(english()).toEqual([]);
  });
});
