import { activityBusy, activityBusyMessage } from "../../core/activity-board";
import type { BackendContext } from "../../core/backend-context";
import { sendEvent } from "../../core/event-sink";
import { createLoginStore } from "./login-store";
import { OAuthSession } from "./oauth-session";

/** The OAuth login requests: start a login, answer its prompt, cancel it. */
export function registerOAuthHandlers(ctx: BackendContext): OAuthSession {
  const store = createLoginStore({ openclaw: ctx.openclaw, gateway: ctx.gateway, log: ctx.log });
  const session = new OAuthSession({
    log: ctx.log,
    openExternal: (url) => ctx.openExternal(url),
    prepare: store.prepare,
    store: async (provider, target, result) => {
      try {
        return await store.store(provider, target, result);
      } finally {
        void ctx.state.refresh("providers");
      }
    },
  });
  ctx.registry.handle("OPENCLAW_AUTH_OAUTH_LOGIN", async (request, provider) => {
    // A login stores its credential through OpenClaw, which an update is replacing; the page hears why, and its
    // one exit event, like any login that ends early.
    if (ctx.activity.running().includes("openclaw-update")) {
      sendEvent(
        request.sender,
        "OPENCLAW_AUTH_LOGIN_OUTPUT",
        `${activityBusyMessage("openclaw-update")}\n`,
        activityBusy("openclaw-update"),
      );
      sendEvent(request.sender, "OPENCLAW_AUTH_LOGIN_EXIT", 1);
      return;
    }
    const ended = ctx.activity.begin("oauth-login");
    try {
      await session.login(request.sender, provider);
    } finally {
      ended();
    }
  });
  ctx.registry.handle("OPENCLAW_AUTH_OAUTH_CANCEL", () => session.cancel());
  ctx.registry.handle("OPENCLAW_AUTH_PROMPT_REPLY", (_request, reply) => session.reply(reply));
  return session;
}
