// The one bridge contract. Every request and event channel is declared once here; the channel name
// tables, the handler types of the back-end and the `DesktopApi` the pages see are all derived from it.
import type {
  BackgroundSettings,
  ChannelChangeResult,
  ChannelListEntry,
  ChatHistoryEntry,
  ChatRelayName,
  ChatSendResult,
  CliResult,
  ConsoleOpened,
  DiagnosticsState,
  DoctorCheckResult,
  DoctorRepairResult,
  EndpointChoice,
  EnvInfo,
  ExecAskResult,
  GatewayExposure,
  GatewayLogTail,
  HealthRecord,
  InstallNotice,
  ModelListEntry,
  ModelsAuthStatus,
  OpenClawUpdateInfo,
  OpenDmChannel,
  PairingRequest,
  PairingTarget,
  ResultRecord,
  SecurityAuditResult,
  SecurityFixResult,
  UpdateRun,
  UpdateStartAnswer,
  UpdaterProgress,
  WordedMessage,
} from "./types";
import type { GatewayFix, OpenClawState } from "../shared/openclaw-state";
import type {
  EndpointModelsAnswer,
  EndpointQuery,
  EndpointSaveResult,
  EndpointSettings,
  LocalModelServer,
} from "../shared/provider-endpoint";

/**
 * One row of the request table. `C` and `M` hold the literal channel and method names, which lets
 * the types further down compute keys and members from them; `A` and `R` hold the argument tuple
 * and the answer.
 */
interface RequestSpec<C extends string, M extends string, A extends unknown[], R> {
  readonly channel: C;
  readonly method: M;
  /** Place of the method among the `DesktopApi` members (its own order differs from the channel table's). */
  readonly api: number;
  /** Type carriers only; never read at run time. */
  readonly args?: A;
  /**
   * Optional because `request` never sets it. That adds `undefined` to the property's type, and
   * `RequestResult` takes it off again.
   */
  readonly result?: R;
}

/**
 * One row of the event table. Whether `S` is a string or null decides, in the types as well as at
 * run time, if pages can subscribe to the event.
 */
interface EventSpec<C extends string, S extends string | null, P extends unknown[]> {
  readonly channel: C;
  /** The `DesktopApi` subscription, or null for events that never reach a page. */
  readonly subscribe: S;
  /**
   * Shares one numbering with the requests' `api`, since both kinds are sorted into a single list:
   * `onGatewayChatEvent` at 55 comes between `getChatHistory` at 54 and `listPairingRequests` at
   * 56. An event without a subscription has -1, which is filtered out before the sort.
   */
  readonly api: number;
  /**
   * A type carrier like `args` above: `event` leaves it unset, and `EventPayload` reads its type.
   */
  readonly payload?: P;
}

/**
 * Two calls, because TypeScript cannot take some type arguments from the caller and infer the rest
 * in one call. The first fixes `A` and `R`, and the second infers `C` and `M` as literals through
 * the `const` parameters. `request<[], string>()("get-version", "getVersion", 1)` yields just the
 * channel, method and `api: 1` at run time, while its type also remembers no arguments and a
 * string answer.
 */
const request =
  <A extends unknown[], R>() =>
  <const C extends string, const M extends string>(channel: C, method: M, api: number): RequestSpec<C, M, A, R> => ({
    channel,
    method,
    api,
  });

/**
 * Curried for the same reason as `request`. Passing null as `subscribe` infers `S` as null, which
 * is what keeps `UPDATER_CHECKING` out of the page types.
 */
const event =
  <P extends unknown[]>() =>
  <const C extends string, const S extends string | null>(
    channel: C,
    subscribe: S,
    api: number,
  ): EventSpec<C, S, P> => ({
    channel,
    subscribe,
    api,
  });

// Request channels, in channel-table order. The third column is the member's place in `DesktopApi`.
export const REQUESTS = {
  GET_PLATFORM: request<[], string>()("get-platform", "getPlatform", 2),
  GET_VERSION: request<[], string>()("get-version", "getVersion", 1),
  OPEN_LINK: request<[url: string], void>()("open-link", "openLink", 3),
  GET_STORE_VALUE: request<[key: string], unknown>()("store:get", "getStoreValue", 4),
  SET_STORE_VALUE: request<[key: string, value: unknown], void>()("store:set", "setStoreValue", 5),
  GET_SETTINGS_WARNING: request<[], string | null>()("store:warning", "getSettingsWarning", 57),
  WINDOW_MINIMIZE: request<[], void>()("window:minimize", "windowMinimize", 6),
  WINDOW_MAXIMIZE: request<[], void>()("window:maximize", "windowMaximize", 7),
  WINDOW_CLOSE: request<[], void>()("window:close", "windowClose", 8),
  WINDOW_IS_MAXIMIZED: request<[], boolean>()("window:is-maximized", "windowIsMaximized", 9),
  OPENCLAW_DETECT_ENV: request<[], EnvInfo>()("openclaw:detect-env", "detectEnv", 10),
  OPENCLAW_INSTALL: request<[], void>()("openclaw:install", "installOpenclaw", 12),
  OPENCLAW_INSTALL_NODE: request<[], void>()("openclaw:install-node", "installNode", 11),
  OPENCLAW_UNINSTALL: request<[], void>()("openclaw:uninstall", "uninstallOpenclaw", 13),
  OPENCLAW_CLI_EXEC: request<[args: string[]], CliResult>()("openclaw:cli-exec", "cliExec", 14),
  OPENCLAW_MODELS_STATUS: request<[], ModelsAuthStatus>()("openclaw:models-status", "getModelsAuthStatus", 15),
  OPENCLAW_MODELS_AUTH_SAVE_TOKEN: request<
    [providerId: string, token: string, endpoint?: string, baseUrl?: string],
    EndpointSaveResult
  >()("openclaw:models-auth-save-token", "saveModelAuthToken", 16),
  OPENCLAW_AUTH_OAUTH_LOGIN: request<[providerId: string], void>()("openclaw:auth-oauth-login", "startOAuthLogin", 19),
  OPENCLAW_MODELS_LIST: request<[], ModelListEntry[]>()("openclaw:models-list", "listModels", 21),
  OPENCLAW_SET_DEFAULT_MODEL: request<[modelKey: string], ResultRecord>()(
    "openclaw:set-default-model",
    "setDefaultModel",
    22,
  ),
  OPENCLAW_PLUGINS_ENABLE: request<[pluginId: string], ResultRecord>()("openclaw:plugins-enable", "enablePlugin", 23),
  OPENCLAW_MODELS_AUTH_DELETE: request<[providerId: string], ResultRecord>()(
    "openclaw:models-auth-delete",
    "deleteModelAuth",
    18,
  ),
  OPENCLAW_AUTH_OAUTH_CANCEL: request<[], void>()("openclaw:auth-oauth-cancel", "cancelOAuthLogin", 20),
  OPENCLAW_AUTH_PROMPT_REPLY: request<[reply: string], void>()("openclaw:auth-prompt-reply", "replyAuthPrompt", 46),
  OPENCLAW_PROVIDER_ENDPOINTS: request<[providerId: string], EndpointChoice[] | null>()(
    "openclaw:provider-endpoints",
    "getProviderEndpoints",
    17,
  ),
  OPENCLAW_CHANNELS_LIST: request<[], ChannelListEntry[]>()("openclaw:channels-list", "getChannelsList", 24),
  OPENCLAW_CHANNELS_SAVE: request<
    [channelId: string, accountId: string, config: Record<string, unknown>],
    ChannelChangeResult
  >()("openclaw:channels-save", "saveChannelConfig", 25),
  OPENCLAW_CHANNELS_DELETE: request<[channelId: string, accountId: string], ChannelChangeResult>()(
    "openclaw:channels-delete",
    "deleteChannelConfig",
    26,
  ),
  OPENCLAW_CHANNELS_PAIR: request<[channelId: string, code: string], ResultRecord>()(
    "openclaw:channels-pair",
    "pairChannel",
    27,
  ),
  OPENCLAW_CHANNELS_PAIRING_LIST: request<[channelId: string, accountId?: string], PairingRequest[]>()(
    "openclaw:channels-pairing-list",
    "listPairingRequests",
    56,
  ),
  OPENCLAW_CHANNELS_PAIRING_APPROVE: request<
    [channelId: string, accountId: string, request: PairingTarget],
    ResultRecord
  >()("openclaw:channels-pairing-approve", "approvePairingRequest", 120),
  OPENCLAW_CHANNELS_PAIRING_REJECT: request<[channelId: string, accountId: string, requestId: string], ResultRecord>()(
    "openclaw:channels-pairing-reject",
    "rejectPairingRequest",
    121,
  ),
  OPENCLAW_CHANNELS_WATCH: request<[watchId: string, open: boolean], void>()(
    "openclaw:channels-watch",
    "watchChannels",
    122,
  ),
  UPDATER_CHECK: request<[], unknown>()("updater:check", "checkForUpdate", 34),
  UPDATER_INSTALL: request<[], unknown>()("updater:install", "installUpdate", 35),
  GATEWAY_CONNECT: request<[], void>()("gateway:connect", "startGateway", 28),
  GATEWAY_DISCONNECT: request<[], void>()("gateway:disconnect", "disconnectGateway", 29),
  GATEWAY_STOP: request<[], void>()("gateway:stop", "stopGateway", 30),
  GATEWAY_RESTART: request<[], void>()("gateway:restart", "restartGateway", 31),
  GATEWAY_RPC_CALL: request<[method: string, params?: unknown], unknown>()("gateway:rpc-call", "gatewayRpcCall", 32),
  GATEWAY_AUTH_TOKEN: request<[], string | null>()("gateway:auth-token", "getGatewayAuthToken", 33),
  CHAT_SEND: request<[sessionKey: string, message: string, idempotencyKey: string], ChatSendResult>()(
    "chat:send",
    "sendChatMessage",
    52,
  ),
  CHAT_ABORT: request<[sessionKey: string, runId: string], ResultRecord>()("chat:abort", "abortChat", 53),
  CHAT_HISTORY: request<[sessionKey: string], ChatHistoryEntry[]>()("chat:history", "getChatHistory", 54),
  GATEWAY_OPEN_CONSOLE: request<[], ConsoleOpened>()("gateway:open-console", "openConsole", 58),
  GATEWAY_EXPOSURE: request<[], GatewayExposure | null>()("gateway:exposure", "getGatewayExposure", 59),
  STATE_GET: request<[], OpenClawState>()("state:get", "getOpenClawState", 60),
  GATEWAY_FIX_START: request<[fix: GatewayFix], ResultRecord>()("gateway:fix-start", "fixGatewayStart", 62),
  OPENCLAW_ENDPOINT_API_TYPES: request<[], string[]>()("openclaw:endpoint-api-types", "getEndpointApiTypes", 70),
  OPENCLAW_ENDPOINT_MODELS: request<[endpoint: EndpointQuery], EndpointModelsAnswer>()(
    "openclaw:endpoint-models",
    "listEndpointModels",
    71,
  ),
  OPENCLAW_LOCAL_MODEL_SERVERS: request<[], LocalModelServer[]>()(
    "openclaw:local-model-servers",
    "findLocalModelServers",
    72,
  ),
  OPENCLAW_ENDPOINT_SAVE: request<[endpoint: EndpointSettings], EndpointSaveResult>()(
    "openclaw:endpoint-save",
    "saveProviderEndpoint",
    73,
  ),
  OPENCLAW_PROVIDER_ADDRESS: request<[providerId: string], string | null>()(
    "openclaw:provider-address",
    "getProviderAddress",
    74,
  ),
  OPENCLAW_UPDATE_CHECK: request<[refresh?: boolean], OpenClawUpdateInfo>()(
    "openclaw:update-check",
    "checkOpenclawUpdate",
    100,
  ),
  OPENCLAW_UPDATE_START: request<[options?: { stopReusedGateway?: boolean }], UpdateStartAnswer>()(
    "openclaw:update-start",
    "startOpenclawUpdate",
    101,
  ),
  OPENCLAW_UPDATE_STATE: request<[], UpdateRun | null>()("openclaw:update-state", "getOpenclawUpdateState", 102),
  OPENCLAW_UPDATE_DELETE_COPIES: request<[], ResultRecord>()(
    "openclaw:update-delete-copies",
    "deleteMigratedCopies",
    103,
  ),
  DIAGNOSTICS_STATE: request<[], DiagnosticsState>()("diagnostics:state", "getDiagnostics", 105),
  DIAGNOSTICS_CHECK: request<[], DoctorCheckResult>()("diagnostics:check", "runDoctorCheck", 106),
  DIAGNOSTICS_REPAIR: request<[], DoctorRepairResult>()("diagnostics:repair", "repairOpenClaw", 107),
  DIAGNOSTICS_LOG_TAIL: request<[cursor: number | null], GatewayLogTail>()(
    "diagnostics:log-tail",
    "readGatewayLog",
    108,
  ),
  DIAGNOSTICS_REPORT: request<[], string>()("diagnostics:report", "buildDiagnosticsReport", 109),
  SAFETY_AUDIT: request<[], SecurityAuditResult>()("safety:audit", "runSecurityAudit", 110),
  SAFETY_AUDIT_FIX: request<[], SecurityFixResult>()("safety:audit-fix", "fixSecurityAudit", 111),
  SAFETY_EXEC_ASK: request<[], ExecAskResult>()("safety:exec-ask", "getExecAsk", 112),
  SAFETY_SET_EXEC_ASK: request<[on: boolean], ExecAskResult>()("safety:set-exec-ask", "setExecAsk", 113),
  SAFETY_OPEN_DMS: request<[], OpenDmChannel[]>()("safety:open-dms", "listOpenDms", 114),
  SAFETY_DM_PAIRING: request<[channelId: string, accountId: string | null], ResultRecord>()(
    "safety:dm-pairing",
    "setDmPairing",
    115,
  ),
  BACKGROUND_SETTINGS: request<[], BackgroundSettings>()("app:background-settings", "getBackgroundSettings", 116),
  BACKGROUND_SET_KEEP_RUNNING: request<[on: boolean], BackgroundSettings>()(
    "app:set-keep-running",
    "setKeepRunning",
    117,
  ),
  BACKGROUND_SET_START_AT_LOGIN: request<[on: boolean], BackgroundSettings>()(
    "app:set-start-at-login",
    "setStartAtLogin",
    118,
  ),
  APP_QUIT: request<[], void>()("app:quit", "quitApp", 119),
} as const;

// Event channels, in the back-end's table order. `UPDATER_CHECKING` has no subscription: no page receives it.
export const EVENTS = {
  SYSTEM_THEME_CHANGED: event<[theme: "dark" | "light"]>()("system-theme-changed", "onSystemThemeChange", 36),
  WINDOW_MAXIMIZED_CHANGED: event<[maximized: boolean]>()("window:maximized-changed", "onWindowMaximizedChanged", 37),
  GATEWAY_CONNECTED: event<[]>()("gateway:connected", "onGatewayConnected", 38),
  GATEWAY_DISCONNECTED: event<[]>()("gateway:disconnected", "onGatewayDisconnected", 39),
  GATEWAY_HEALTH_UPDATE: event<[health: HealthRecord]>()("gateway:health-update", "onGatewayHealthUpdate", 40),
  OPENCLAW_INSTALL_OUTPUT: event<[chunk: string, notice?: InstallNotice]>()(
    "openclaw:install-output",
    "onOpenclawInstallOutput",
    41,
  ),
  OPENCLAW_INSTALL_EXIT: event<[code: number]>()("openclaw:install-exit", "onOpenclawInstallExit", 42),
  OPENCLAW_AUTH_LOGIN_OUTPUT: event<[text: string, message?: WordedMessage]>()(
    "openclaw:auth-login-output",
    "onAuthLoginOutput",
    43,
  ),
  OPENCLAW_AUTH_LOGIN_EXIT: event<[code: number]>()("openclaw:auth-login-exit", "onAuthLoginExit", 44),
  OPENCLAW_AUTH_LOGIN_PROMPT: event<[message: string, placeholder: string, worded?: WordedMessage]>()(
    "openclaw:auth-login-prompt",
    "onAuthLoginPrompt",
    45,
  ),
  UPDATER_ERROR: event<[error: unknown]>()("updater:error", "onUpdaterError", 47),
  UPDATER_CHECKING: event<[]>()("updater:checking", null, -1),
  UPDATER_AVAILABLE: event<[version: string]>()("updater:available", "onUpdaterAvailable", 48),
  UPDATER_NOT_AVAILABLE: event<[info: unknown]>()("updater:not-available", "onUpdaterNotAvailable", 49),
  UPDATER_DOWNLOAD_PROGRESS: event<[progress: UpdaterProgress]>()(
    "updater:download-progress",
    "onUpdaterDownloadProgress",
    50,
  ),
  UPDATER_DOWNLOADED: event<[version: string]>()("updater:downloaded", "onUpdaterDownloaded", 51),
  GATEWAY_CHAT_EVENT: event<[name: ChatRelayName, payload: Record<string, unknown>]>()(
    "gateway:chat-event",
    "onGatewayChatEvent",
    55,
  ),
  STATE_CHANGED: event<[state: OpenClawState]>()("state:changed", "onOpenClawStateChange", 61),
  OPENCLAW_UPDATE_PROGRESS: event<[run: UpdateRun]>()("openclaw:update-progress", "onOpenclawUpdateProgress", 104),
} as const;

/**
 * The types below are computed from the table itself, so a new row there extends them without a
 * second declaration.
 */
type Requests = typeof REQUESTS;
type Events = typeof EVENTS;

export type RequestKey = keyof Requests;
export type EventKey = keyof Events;
/**
 * Maps each key to itself when its `subscribe` is a string and to `never` otherwise, then reads
 * the union of the results, from which `never` vanishes. `UPDATER_AVAILABLE` stays;
 * `UPDATER_CHECKING`, whose `subscribe` is null, drops out.
 */
export type PageEventKey = { [K in EventKey]: Events[K]["subscribe"] extends string ? K : never }[EventKey];

/**
 * With a key this is that request's one literal name; without one, the default makes it the union
 * of all request channels.
 */
export type RequestChannel<K extends RequestKey = RequestKey> = Requests[K]["channel"];
export type EventChannel<K extends EventKey = EventKey> = Events[K]["channel"];
/**
 * `args` is optional in the row, so its type includes `undefined`; `NonNullable` leaves the bare
 * tuple, such as `[key: string, value: unknown]` for `SET_STORE_VALUE`.
 */
export type RequestArgs<K extends RequestKey> = NonNullable<Requests[K]["args"]>;
/**
 * Removes `undefined` alone, not null, because null is a real answer for some requests.
 * `GET_SETTINGS_WARNING` stays `string | null`; `NonNullable` would narrow it to `string` and hide
 * that case from callers.
 */
export type RequestResult<K extends RequestKey> = Exclude<Requests[K]["result"], undefined>;
/**
 * `NonNullable` costs nothing here: the payload is a tuple, and null inside the tuple would not be
 * affected.
 */
export type EventPayload<K extends EventKey> = NonNullable<Events[K]["payload"]>;

/** Request key by channel text, for handlers that arrive on a channel name. */
export type RequestKeyOf<C extends string> = {
  /**
   * Keeps the keys whose channel fits `C`: "chat:send" gives "CHAT_SEND", and a name not in the
   * table gives `never`. A plain `string` matches every row, so the result is exact only while the
   * literal type is kept.
   */
  [K in RequestKey]: Requests[K]["channel"] extends C ? K : never;
}[RequestKey];
/**
 * The same lookup over the full event table, so "updater:checking" resolves here although it is no
 * `PageEventKey`.
 */
export type EventKeyOf<C extends string> = { [K in EventKey]: Events[K]["channel"] extends C ? K : never }[EventKey];

/**
 * Reduces a table to key and channel name, for example `GET_VERSION` to "get-version". Entries are
 * read and rebuilt in the same order, which carries the table's order over to the result.
 */
const mapValues = <T extends Record<string, { channel: string }>>(table: T) =>
  Object.fromEntries(Object.entries(table).map(([key, entry]) => [key, entry.channel])) as {
    /**
     * `Object.fromEntries` knows its values only as strings, so the cast puts the literal names
     * back. It holds because each value is copied from the `channel` under the same key.
     */
    readonly [K in keyof T]: T[K]["channel"];
  };

/** Request channel names, in table order. */
export const IPC_CHANNELS = mapValues(REQUESTS);

/** The back-end's event table, including `UPDATER_CHECKING`. */
export const IPC_EVENTS = mapValues(EVENTS);

/** The page's copy of the event table: `UPDATER_CHECKING` is the back-end's alone. */
export const PAGE_IPC_EVENTS = Object.fromEntries(
  Object.entries(IPC_EVENTS).filter(([key]) => key !== "UPDATER_CHECKING"),
) as { readonly [K in PageEventKey]: EventChannel<K> };

/**
 * Returned by every subscription. Calling it more than once is allowed; calls after the first do
 * nothing.
 */
type Unsubscribe = () => void;

/**
 * The request half of the page's object, as types. The methods `createDesktopApi` adds at run time
 * are named from the same rows, which is what makes its final cast hold.
 */
type RequestMethods = {
  /**
   * Renames each key to its method and spreads the tuple into parameters, so `SET_STORE_VALUE`
   * becomes `setStoreValue(key: string, value: unknown): Promise<void>`. The tuple's labels become
   * the parameter names an editor shows.
   */
  [K in RequestKey as Requests[K]["method"]]: (...args: RequestArgs<K>) => Promise<RequestResult<K>>;
};
/**
 * The event half, keyed by `PageEventKey` so that an event without a subscription adds no member.
 */
type Subscriptions = {
  /**
   * A property name cannot be null, so `NonNullable` narrows `subscribe` to its string.
   * `UPDATER_AVAILABLE` becomes `onUpdaterAvailable`, whose callback receives `version: string`.
   */
  [K in PageEventKey as NonNullable<Events[K]["subscribe"]>]: (
    callback: (...payload: EventPayload<K>) => void,
  ) => Unsubscribe;
};

/** The one object through which the pages reach the back-end. */
export type DesktopApi = { readonly platform: string } & RequestMethods & Subscriptions;

/**
 * A run-time description of one member. `kind` tells which table `key` belongs to and which sort
 * of function `createDesktopApi` has to make; `name` is the property on the object and `channel`
 * is where its traffic goes.
 */
export type DesktopApiMember =
  | { kind: "request"; key: RequestKey; name: string; channel: string }
  | { kind: "event"; key: PageEventKey; name: string; channel: string };

/** Every `DesktopApi` member after `platform`, in the order the object lists them. */
export const DESKTOP_API_MEMBERS: readonly DesktopApiMember[] = [
  ...Object.entries(REQUESTS).map(([key, entry]) => ({
    kind: "request" as const,
    key: key as RequestKey,
    name: entry.method as string,
    channel: entry.channel as string,
    api: entry.api,
  })),
  ...Object.entries(EVENTS)
    .filter(([, entry]) => entry.subscribe !== null)
    .map(([key, entry]) => ({
      kind: "event" as const,
      key: key as PageEventKey,
      name: entry.subscribe as string,
      channel: entry.channel as string,
      api: entry.api,
    })),
]
  .sort((a, b) => a.api - b.api)
  .map(({ api: _api, ...member }) => member);

/**
 * The inverse of `IPC_CHANNELS`, built once when the module loads. Channel names must be distinct,
 * because a repeated one would keep only its later key. Being a `Map`, it finds nothing for
 * inherited names such as "constructor", as a plain object would.
 */
const requestByChannel = new Map<string, RequestKey>(
  Object.entries(REQUESTS).map(([key, entry]) => [entry.channel, key as RequestKey]),
);

/** The request key behind a channel name, or undefined for a name the contract does not know. */
export function requestKeyForChannel(channel: string): RequestKey | undefined {
  // The match is exact: "chat:send" gives "CHAT_SEND", while "updater:checking" gives undefined
  // because it names an event, not a request.
  return requestByChannel.get(channel);
}

/**
 * Filled from the page's table rather than `IPC_EVENTS`, so that the back-end's own event is not
 * accepted as one for pages.
 */
const pageEventChannels = new Set<string>(Object.values(PAGE_IPC_EVENTS));

/**
 * Takes any string, for names that are known only at run time. Request channels give false as
 * well, since the set holds event names alone.
 */
export function isPageEventChannel(channel: string): boolean {
  return pageEventChannels.has(channel);
}

/**
 * Builds a `DesktopApi` over any transport: `invoke` sends one request, `listen` adds one listener and returns
 * its remover. Both hosts (the Electron preload and the WebSocket client) build the page's object with this,
 * so member order and unsubscribe semantics are the same everywhere.
 */
export function createDesktopApi(
  platform: string,
  invoke: (channel: string, args: unknown[]) => Promise<unknown>,
  listen: (channel: string, listener: (...payload: unknown[]) => void) => () => void,
): DesktopApi {
  // `platform` goes in before the loop because insertion order is the order in which the object
  // lists its members. It is a plain value, so reading it sends nothing.
  const api: Record<string, unknown> = { platform };
  // The list is already sorted by `api`, so adding members as they come gives the contract's
  // order. `member` is a new binding in each round, and each function made below keeps its own
  // channel.
  for (const member of DESKTOP_API_MEMBERS) {
    if (member.kind === "request") {
      // Collects whatever the page passed into one array: `getVersion()` sends `[]`, and
      // `setStoreValue("a", 1)` sends `["a", 1]`. The number and types of arguments are checked by
      // the compiler only, not here.
      api[member.name] = (...args: unknown[]) => invoke(member.channel, args);
    } else {
      // Subscribing takes effect at once, within this call; events emitted earlier are not
      // replayed by this function.
      api[member.name] = (callback: (...payload: unknown[]) => void) => {
        // The callback gets a new wrapper each time. A page that subscribes the same function
        // twice therefore has two separate listeners, even over a transport that tells listeners
        // apart by identity, and each remover takes away its own.
        let remove: (() => void) | null = listen(member.channel, (...payload) => callback(...payload));
        return () => {
          // On the first call this runs the transport's remover; on later ones `remove` is null
          // and the optional call skips it.
          remove?.();
          // Forgetting the remover is what makes a repeated call harmless whatever the transport
          // does, so a `listen` implementation need not cope with being asked twice.
          remove = null;
        };
      };
    }
  }
  // Freezing keeps pages from replacing or adding members. The cast goes through `unknown` because
  // the object was filled by name in a loop, which the compiler cannot compare with `DesktopApi`;
  // the two agree because both come from `REQUESTS` and `EVENTS`.
  return Object.freeze(api) as unknown as DesktopApi;
}
