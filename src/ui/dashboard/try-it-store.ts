import { create } from "zustand";
import type { DesktopApi } from "../../bridge/contract";
import type { ChatSendResult, ResultRecord } from "../../bridge/types";
import { useOpenClawState } from "../state/openclaw-state";
import { classifyFailure, type TurnFailure } from "./try-it-errors";
import { readChatUpdate } from "./try-it-events";
import {
  activeTurn,
  answerAfter,
  interruptedTurn,
  reduceTryIt,
  type Conversation,
  type RunTarget,
  type Turn,
  type TryItAction,
} from "./try-it-state";

// The conversation outlives the Dashboard view: a user who opens Setup mid-answer and comes back finds the
// turns, and the answer that went on streaming meanwhile, still there until the window closes. It follows the
// bridge's events only while an answer runs, so a page with nothing running holds no listener.

/** A fresh random id; the page may run outside a secure context, where `randomUUID` is missing. */
function randomId(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** Each conversation is a session of its own, apart from the agent's main session and its channels. */
export const newSessionKey = (): string => `tidewell-try-${randomId().replace(/-/g, "").slice(0, 12)}`;

interface TryItStore {
  conversation: Conversation;
  dispatch: (action: TryItAction) => void;
}

export const useTryItStore = create<TryItStore>((set) => ({
  conversation: { sessionKey: newSessionKey(), turns: [] },
  dispatch: (action) => set((state) => ({ conversation: reduceTryIt(state.conversation, action) })),
}));

const conversation = () => useTryItStore.getState().conversation;

let listening: { api: DesktopApi; stop: () => void } | null = null;
/** "<turn id> <provider>" of the addresses asked for: once per turn, so a changed address shows at the next send. */
const lookedUp = new Set<string>();

/** The provider and model of the default model, as the back-end's picture has it. */
function defaultTarget(): RunTarget | null {
  const model = useOpenClawState.getState().state.providers.value?.status.defaultModel ?? null;
  const slash = model ? model.indexOf("/") : -1;
  return model && slash > 0 ? { provider: model.slice(0, slash), model: model.slice(slash + 1) } : null;
}

/** Asks where `provider` is asked, once for the turn, so its failure or its silence can name the address. */
function lookUpAddress(api: DesktopApi, turn: Turn | null | undefined, provider: string | undefined): void {
  if (!turn || !provider || lookedUp.has(`${turn.id} ${provider}`)) return;
  lookedUp.add(`${turn.id} ${provider}`);
  api.getProviderAddress(provider).then(
    (address) => dispatch({ type: "located", provider, address: address ?? null }),
    () => undefined,
  );
}

function dispatch(action: TryItAction, api?: DesktopApi): void {
  const before = activeTurn(conversation());
  useTryItStore.getState().dispatch(action);
  const after = before ? conversation().turns.find((turn) => turn.id === before.id) : undefined;
  if (api && after) followTurn(api, before as Turn, after);
  if (listening && !activeTurn(conversation())) {
    listening.stop();
    listening = null;
  }
}

/** What a change of the active turn asks of the gateway: an address to look up, a run to stop. */
function followTurn(api: DesktopApi, before: Turn, after: Turn): void {
  lookUpAddress(api, after, after.target?.provider);
  lookUpAddress(api, after, after.failure?.provider);
  // A turn that failed while the gateway goes on retrying: its run is stopped, so the next message is not queued
  // behind a minute of retries.
  if (!before.stopRun && after.stopRun) {
    void api.abortChat(conversation().sessionKey, after.runId ?? after.id).catch(() => undefined);
  }
}

/** Follows the relayed chat events and the gateway's disconnects on this bridge. */
function listenForChat(api: DesktopApi): void {
  if (listening?.api === api) return;
  listening?.stop();
  const subscriptions = [
    api.onGatewayChatEvent((name, payload) => {
      const update = readChatUpdate(name, payload);
      if (update) dispatch({ type: "update", update, at: Date.now() }, api);
    }),
    api.onGatewayDisconnected(() => dispatch({ type: "disconnected" })),
  ];
  listening = {
    api,
    stop: () => {
      for (const unsubscribe of subscriptions) unsubscribe();
    },
  };
}

function sendFailure({ reason, error, message }: Pick<ChatSendResult, "reason" | "error" | "message">): TurnFailure {
  if (message) return { kind: "other", detail: "", message };
  if (reason === "unsupported") return { kind: "too-old", detail: error ?? "" };
  if (reason === "not-connected") return { kind: "not-connected", detail: "" };
  return classifyFailure({ message: error ?? "" });
}

export async function sendMessage(api: DesktopApi, question: string): Promise<void> {
  const text = question.trim();
  if (!text || activeTurn(conversation())) return;
  const id = randomId();
  const { sessionKey } = conversation();
  listenForChat(api);
  dispatch({ type: "send", id, question: text, at: Date.now(), target: defaultTarget() });
  const turn = activeTurn(conversation());
  lookUpAddress(api, turn, turn?.target?.provider);
  const result = await api.sendChatMessage(sessionKey, text, id).catch((error: unknown) => ({
    success: false as const,
    reason: undefined,
    runId: undefined,
    error: error instanceof Error ? error.message : String(error),
  }));
  if (result.success) dispatch({ type: "sent", id, runId: result.runId ?? id, at: Date.now() });
  else dispatch({ type: "send-failed", id, failure: sendFailure(result) });
}

export async function stopAnswer(api: DesktopApi): Promise<void> {
  const turn = activeTurn(conversation());
  if (!turn || turn.status === "stopping") return;
  dispatch({ type: "stop", id: turn.id });
  const result = await api.abortChat(conversation().sessionKey, turn.runId ?? turn.id).catch(
    (error: unknown): ResultRecord => ({
      success: false,
      error: error instanceof Error ? error.message : String(error),
    }),
  );
  if (result.success) dispatch({ type: "stop-answered", id: turn.id, error: null });
  else dispatch({ type: "stop-answered", id: turn.id, error: result.error ?? "", message: result.message });
}

/** Once the gateway is back, looks in its transcript for the answer a lost connection cut off. */
export async function recoverInterrupted(api: DesktopApi): Promise<void> {
  const { sessionKey } = conversation();
  const turn = interruptedTurn(conversation());
  if (!turn) return;
  const history = await api.getChatHistory(sessionKey).catch(() => []);
  const answer = answerAfter(history, turn.question);
  if (answer !== null && conversation().sessionKey === sessionKey) dispatch({ type: "recovered", id: turn.id, answer });
}

/** Stops an answer still running (without waiting for it) and starts a fresh session. */
export function startNewConversation(api: DesktopApi | undefined): void {
  const current = conversation();
  const turn = activeTurn(current);
  if (turn && api) void api.abortChat(current.sessionKey, turn.runId ?? turn.id).catch(() => undefined);
  dispatch({ type: "new-conversation", sessionKey: newSessionKey() });
}

/** Back to a fresh page's state; for tests, which swap the bridge between cases. */
export function resetTryIt(): void {
  listening?.stop();
  listening = null;
  lookedUp.clear();
  useTryItStore.setState({ conversation: { sessionKey: newSessionKey(), turns: [] } });
}
