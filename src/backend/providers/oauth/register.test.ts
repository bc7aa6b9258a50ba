import { IPC_EVENTS } from "../../../bridge/contract";
import { activityBusyMessage, createActivityBoard } from "../../core/activity-board";
import type { BackendContext } from "../../core/backend-context";
import { HandlerRegistry } from "../../core/handler-registry";
import { registerOAuthHandlers } from "./register";

function setup() {
  const registry = new HandlerRegistry();
  const activity = createActivityBoard();
  // The cast covers a context without `openclaw`, `gateway` or `state`. That is enough for logins
  // that end early; one that got as far as storing a credential would fail on `ctx.state`.
  const ctx = { registry, activity, log: { info() {}, error() {} }, openExternal: async () => {} };
  registerOAuthHandlers(ctx as unknown as BackendContext);
  // What the board held whenever the login told its page something.
  const events: Array<{ channel: string; payload: unknown[]; board: string[] }> = [];
  const sender = {
    isDestroyed: () => false,
    send: (channel: string, ...payload: unknown[]) => void events.push({ channel, payload, board: activity.running() }),
  };
  // Calls by the channel's full name, while the handler is registered under its contract key.
  const login = (provider: string) => registry.invoke("openclaw:auth-oauth-login", { sender }, [provider]);
  return { activity, events, login };
}

it("a login shows on the activity board while it runs, and only then", async () => {
  const { activity, events, login } = setup();
  await login("no-such-provider");
  // The exit event still sees "oauth-login", since the handler takes its entry off the board only
  // after the session's login has settled.
  expect(events.map((event) => [event.channel, event.board])).toEqual([
    [IPC_EVENTS.OPENCLAW_AUTH_LOGIN_OUTPUT, ["oauth-login"]],
    [IPC_EVENTS.OPENCLAW_AUTH_LOGIN_EXIT, ["oauth-login"]],
  ]);
  expect(activity.running()).toEqual([]);
});

it("no login starts while an OpenClaw update runs: its page hears why, then its one exit", async () => {
  const { activity, events, login } = setup();
  // The function that ends the activity is not kept, so the update counts as running to the end of
  // the case.
  activity.begin("openclaw-update");
  await login("qwen-portal");
  expect(events.map((event) => [event.channel, event.payload])).toEqual([
    [
      IPC_EVENTS.OPENCLAW_AUTH_LOGIN_OUTPUT,
      [
        `${activityBusyMessage("openclaw-update")}\n`,
        { code: "activity.busy", values: { activity: "openclaw-update" } },
      ],
    ],
    [IPC_EVENTS.OPENCLAW_AUTH_LOGIN_EXIT, [1]],
  ]);
  expect(activity.running()).toEqual(["openclaw-update"]);
});
