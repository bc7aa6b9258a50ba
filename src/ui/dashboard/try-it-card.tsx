/*
 * Renders a small chat with the default agent, drawing its turns from the try-it store and keeping
 * only the draft, the clock and the scroll position to itself. Submitting hands the draft to
 * `sendMessage` and stopping calls `stopAnswer`; the replies come back as store changes that
 * re-render the list. One unfinished turn, found by `activeTurn`, decides several things at once:
 * whether the clock ticks, whether a new send is let through, and whether the form shows Stop or
 * Send. Without a desktop API, send, stop and recovery do nothing.
 */
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from "react";
import { MessageSquarePlus, Send, Square } from "lucide-react";
import { Button } from "../components/button";
import { Card } from "../components/card";
import { getDesktopApi } from "../desktop-api";
import { useTranslation } from "../locales/use-translation";
import { activeTurn } from "./try-it-state";
import { recoverInterrupted, sendMessage, startNewConversation, stopAnswer, useTryItStore } from "./try-it-store";
import { TryItTurn } from "./try-it-turn";

/** The clock the silence notice reads; it only ticks while an answer is running. */
function useNow(ticking: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!ticking) return;
    // The clock stood still while idle, so it is set at once; otherwise a new answer would be
    // timed against an old value until the first tick a second later.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [ticking]);
  return now;
}

/** A small conversation with the default agent, so a user sees the whole setup answer before any chat service. */
export function TryItCard({ connected }: { connected: boolean }) {
  const { t } = useTranslation();
  const conversation = useTryItStore((state) => state.conversation);
  const [draft, setDraft] = useState("");
  const active = activeTurn(conversation);
  const now = useNow(active !== null);
  const list = useRef<HTMLOListElement>(null);
  // A ref rather than state, because a scroll must not cause a render of its own. It starts true
  // so that the first answer is followed.
  const following = useRef(true);

  useEffect(() => {
    const api = getDesktopApi();
    // Runs on mount and at each change of `connected`, so a turn that a lost connection cut off is
    // looked up again once the connection is back.
    if (connected && api) void recoverInterrupted(api);
  }, [connected]);

  // Keeps the newest text in view while it streams, unless the user scrolled up to read. Every render: each one
  // is a change of the conversation or of the clock.
  useEffect(() => {
    const element = list.current;
    if (element && following.current) element.scrollTop = element.scrollHeight;
  });

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    const api = getDesktopApi();
    // The Enter key gets here without passing the Send button, so the button's conditions are
    // checked again. The default action is prevented before this check, so a refused Enter adds no
    // line break either.
    if (!api || !draft.trim() || active || !connected) return;
    setDraft("");
    // `draft` still holds the typed text here: `setDraft` changes the value of the next render,
    // not of this closure.
    void sendMessage(api, draft);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its line break, and an Enter that only confirms an input method's
    // composition must not send half a word.
    if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) submit(event);
  };
  const stop = () => {
    const api = getDesktopApi();
    if (api) void stopAnswer(api);
  };

  return (
    <Card data-testid="try-it-card" className="flex flex-col gap-3 px-4 py-3.5">
      <header className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <h2 className="text-sm font-semibold">{t("tryIt.title")}</h2>
          <p className="mt-0.5 text-xs text-muted-foreground">{t("tryIt.description")}</p>
        </div>
        <Button
          size="sm"
          variant="ghost"
          onClick={() => startNewConversation(getDesktopApi())}
          disabled={conversation.turns.length === 0}
        >
          <MessageSquarePlus aria-hidden />
          {t("tryIt.newConversation")}
        </Button>
      </header>
      <ol
        ref={list}
        aria-label={t("tryIt.title")}
        onScroll={(event) => {
          const element = event.currentTarget;
          // Within 24 pixels of the end counts as being at the end. With a height of 1000 and 384
          // visible, a scrollTop of 600 leaves 16 and keeps following; 580 leaves 36 and stops it
          // until the user scrolls back down.
          following.current = element.scrollHeight - element.scrollTop - element.clientHeight < 24;
        }}
        className="max-h-96 min-h-12 space-y-3 overflow-y-auto text-[13px]"
      >
        {conversation.turns.length === 0 ? (
          <li className="py-2 text-muted-foreground">{t(connected ? "tryIt.empty" : "tryIt.connectFirst")}</li>
        ) : (
          conversation.turns.map((turn) => <TryItTurn key={turn.id} turn={turn} now={now} />)
        )}
      </ol>
      <form onSubmit={submit} className="flex items-end gap-2">
        <textarea
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
          onKeyDown={onKeyDown}
          rows={2}
          maxLength={20_000}
          disabled={!connected}
          aria-label={t("tryIt.placeholder")}
          placeholder={t("tryIt.placeholder")}
          className="min-h-9 flex-1 resize-none rounded-md border bg-card px-2.5 py-1.5 text-[13px] outline-none focus-visible:border-primary disabled:opacity-50"
        />
        {active ? (
          <Button variant="outline" onClick={stop} disabled={active.status === "stopping"}>
            <Square aria-hidden />
            {t("tryIt.stop")}
          </Button>
        ) : (
          <Button type="submit" variant="primary" disabled={!connected || !draft.trim()}>
            <Send aria-hidden />
            {t("tryIt.send")}
          </Button>
        )}
      </form>
    </Card>
  );
}
