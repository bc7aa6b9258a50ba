import type { BackendContext } from "../../core/backend-context";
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
  ctx.registry.handle("OPENCLAW_AUTH_OAUTH_LOGIN", (request, provider) => session.login(request.sender, provider));
  ctx.registry.handle("OPENCLAW_AUTH_OAUTH_CANCEL", () => session.cancel());
  ctx.registry.handle("OPENCLAW_AUTH_PROMPT_REPLY", (_request, reply) => session.reply(reply));
  return session;
}
