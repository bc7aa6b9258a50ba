/*
 * Pins the channel tables and the object built by `createDesktopApi` against fixed counts and a
 * hand-written member list. The tables are checked as plain data; the object runs over an
 * in-memory transport that records requests and emits events on demand, so neither Electron nor a
 * socket is needed. Adding, removing or moving a member in the contract fails these tests until
 * the counts and the list here are changed to match.
 */
import {
  DESKTOP_API_MEMBERS,
  IPC_CHANNELS,
  IPC_EVENTS,
  PAGE_IPC_EVENTS,
  createDesktopApi,
  isPageEventChannel,
  requestKeyForChannel,
} from "./contract";

// Written out by hand on purpose: the member order is what the pages and both hosts rely on, so it must not be
// derived from the same table that could be wrong.
const API_ORDER = [
  "platform",
  "getVersion",
  "getPlatform",
  "openLink",
  "getStoreValue",
  "setStoreValue",
  "windowMinimize",
  "windowMaximize",
  "windowClose",
  "windowIsMaximized",
  "detectEnv",
  "installNode",
  "installOpenclaw",
  "uninstallOpenclaw",
  "cliExec",
  "getModelsAuthStatus",
  "saveModelAuthToken",
  "getProviderEndpoints",
  "deleteModelAuth",
  "startOAuthLogin",
  "cancelOAuthLogin",
  "listModels",
  "setDefaultModel",
  "enablePlugin",
  "getChannelsList",
  "saveChannelConfig",
  "deleteChannelConfig",
  "pairChannel",
  "startGateway",
  "disconnectGateway",
  "stopGateway",
  "restartGateway",
  "gatewayRpcCall",
  "getGatewayAuthToken",
  "checkForUpdate",
  "installUpdate",
  "onSystemThemeChange",
  "onWindowMaximizedChanged",
  "onGatewayConnected",
  "onGatewayDisconnected",
  "onGatewayHealthUpdate",
  "onOpenclawInstallOutput",
  "onOpenclawInstallExit",
  "onAuthLoginOutput",
  "onAuthLoginExit",
  "onAuthLoginPrompt",
  "replyAuthPrompt",
  "onUpdaterError",
  "onUpdaterAvailable",
  "onUpdaterNotAvailable",
  "onUpdaterDownloadProgress",
  "onUpdaterDownloaded",
  "sendChatMessage",
  "abortChat",
  "getChatHistory",
  "onGatewayChatEvent",
  "listPairingRequests",
  "getSettingsWarning",
  "openConsole",
  "getGatewayExposure",
  "getOpenClawState",
  "onOpenClawStateChange",
  "fixGatewayStart",
  "getEndpointApiTypes",
  "listEndpointModels",
  "findLocalModelServers",
  "saveProviderEndpoint",
  "getProviderAddress",
  "checkOpenclawUpdate",
  "startOpenclawUpdate",
  "getOpenclawUpdateState",
  "deleteMigratedCopies",
  "onOpenclawUpdateProgress",
  "getDiagnostics",
  "runDoctorCheck",
  "repairOpenClaw",
  "readGatewayLog",
  "buildDiagnosticsReport",
  "runSecurityAudit",
  "fixSecurityAudit",
  "getExecAsk",
  "setExecAsk",
  "listOpenDms",
  "setDmPairing",
  "getBackgroundSettings",
  "setKeepRunning",
  "setStartAtLogin",
  "quitApp",
  "approvePairingRequest",
  "rejectPairingRequest",
  "watchChannels",
];

type Listener = (...payload: unknown[]) => void;

/** A tiny in-memory transport: records requests and lets a test push events to whoever listens. */
function memoryTransport() {
  // Listeners sit in one set per channel, so adding the same function twice would count once.
  // `createDesktopApi` passes a new wrapper for each subscription, which keeps two subscribers
  // apart.
  const listeners = new Map<string, Set<Listener>>();
  const sent: Array<[string, unknown[]]> = [];
  return {
    sent,
    invoke: async (channel: string, args: unknown[]) => {
      sent.push([channel, args]);
      // The answer names its channel, so a test can tell from the result alone where a request
      // went.
      return `answer of ${channel}`;
    },
    listen: (channel: string, listener: Listener) => {
      // The first listener on a channel creates the set; later ones find it in the map.
      const set = listeners.get(channel) ?? new Set<Listener>();
      listeners.set(channel, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    emit: (channel: string, ...payload: unknown[]) => {
      // An event on a channel that nobody listens to falls back to an empty list and does nothing.
      for (const listener of listeners.get(channel) ?? []) listener(...payload);
    },
    count: (channel: string) => listeners.get(channel)?.size ?? 0,
  };
}

describe("channel tables", () => {
  it("has 72 distinct request channels and 19 distinct event channels", () => {
    const requests = Object.values(IPC_CHANNELS);
    const events = Object.values(IPC_EVENTS);
    expect(requests).toHaveLength(72);
    // The length counts keys, while the set size counts different channel names. Two keys sharing
    // one name would pass the first check and fail this one.
    expect(new Set(requests).size).toBe(72);
    expect(events).toHaveLength(19);
    expect(new Set(events).size).toBe(19);
  });

  it("keeps updater:checking in the back-end's event table only", () => {
    expect(IPC_EVENTS.UPDATER_CHECKING).toBe("updater:checking");
    expect(Object.keys(PAGE_IPC_EVENTS)).not.toContain("UPDATER_CHECKING");
    // One fewer than the 19 back-end events, the missing one being `UPDATER_CHECKING`.
    expect(Object.values(PAGE_IPC_EVENTS)).toHaveLength(18);
    expect(isPageEventChannel("updater:checking")).toBe(false);
    expect(isPageEventChannel("updater:available")).toBe(true);
  });

  it("maps every channel back to its key and knows no others", () => {
    // A channel name used by two keys would map back to the later one, so the earlier key would
    // fail here.
    for (const [key, channel] of Object.entries(IPC_CHANNELS)) expect(requestKeyForChannel(channel)).toBe(key);
    expect(requestKeyForChannel("store:delete")).toBeUndefined();
  });

  it("gives each request and page event exactly one DesktopApi member", () => {
    const channels = DESKTOP_API_MEMBERS.map((m) => m.channel);
    expect(channels.filter((c) => requestKeyForChannel(c))).toHaveLength(72);
    expect(channels.filter((c) => isPageEventChannel(c))).toHaveLength(18);
    // With no channel listed twice, the counts above mean one member for each channel rather than
    // some doubled and others left out.
    expect(new Set(channels).size).toBe(channels.length);
  });
});

describe("createDesktopApi", () => {
  it("lists platform first, then every member in the contract's order, and nothing else", () => {
    const t = memoryTransport();
    const api = createDesktopApi("darwin", t.invoke, t.listen);
    // `Object.keys` lists names like these in insertion order and `toEqual` compares arrays by
    // position, so a swapped pair fails just as a missing member does.
    expect(Object.keys(api)).toEqual(API_ORDER);
    expect(api.platform).toBe("darwin");
    expect(t.sent).toEqual([]); // reading platform is not a request
    expect(Object.isFrozen(api)).toBe(true);
  });

  it("sends a request's arguments in order on its channel and settles with the answer", async () => {
    const t = memoryTransport();
    const api = createDesktopApi("win32", t.invoke, t.listen);
    // The promise settles with whatever the transport answered, unchanged.
    await expect(api.saveChannelConfig("telegram", "default", { botToken: "x" })).resolves.toBe(
      "answer of openclaw:channels-save",
    );
    await api.replyAuthPrompt("code#state");
    // Arguments travel as one array per request: three for the save, and one for the reply, which
    // is still wrapped in an array.
    expect(t.sent).toEqual([
      ["openclaw:channels-save", ["telegram", "default", { botToken: "x" }]],
      ["openclaw:auth-prompt-reply", ["code#state"]],
    ]);
  });

  it("delivers events to every listener, and unsubscribing removes exactly one, once", () => {
    const t = memoryTransport();
    const api = createDesktopApi("linux", t.invoke, t.listen);
    const first: unknown[] = [];
    const second: unknown[] = [];
    const offFirst = api.onOpenclawInstallOutput((chunk) => first.push(chunk));
    api.onOpenclawInstallOutput((chunk) => second.push(chunk));
    // This event carries two values, which shows that the payload is spread over the callback's
    // parameters and not handed over as one array.
    api.onAuthLoginPrompt((message, placeholder) => second.push(`${message}|${placeholder}`));

    t.emit("openclaw:install-output", "a");
    offFirst();
    // The repeated call must do nothing; in particular it must not take away the second listener.
    offFirst();
    t.emit("openclaw:install-output", "b");
    t.emit("openclaw:auth-login-prompt", "Paste the code", "code#state");

    // "a" was emitted before the removal and "b" after it, so the first listener has one chunk
    // while the second has both, followed by the prompt.
    expect(first).toEqual(["a"]);
    expect(second).toEqual(["a", "b", "Paste the code|code#state"]);
    // One listener is left of the two that subscribed to this channel.
    expect(t.count("openclaw:install-output")).toBe(1);
  });
});
