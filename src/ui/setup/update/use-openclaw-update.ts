import { useCallback, useEffect, useRef, useState } from "react";
import type { OpenClawUpdateInfo, UpdateRefusal, UpdateRun } from "../../../bridge/types";
import { failureText } from "../../common/failure-text";
import { getDesktopApi } from "../../desktop-api";
import { answerText } from "../../locales/message-text";
import { useTranslation } from "../../locales/use-translation";

/** A check the registry has not answered yet is asked again this often, this many times. */
export const PENDING_RETRY_MS = 3000;
const PENDING_RETRIES = 4;

export interface OpenClawUpdateState {
  /** Whether a newer release exists, once the back-end has said; null while it is asked or when it could not say. */
  info: OpenClawUpdateInfo | null;
  /** The first check has been answered (or failed). */
  checked: boolean;
  /** The update under way, or the last one; null when there was none since the app started. */
  run: UpdateRun | null;
  /** The update runs (or its start was asked for and not yet answered). */
  busy: boolean;
  /** Why the last Update click did not start one: the back-end's refusal, or a failed request's message. */
  refusal: UpdateRefusal | null;
  startError: string | null;
  /** A gateway the app did not start runs on this port: the page asks before the update stops it. */
  confirming: number | null;
  /** This page asked for the run shown (or the run is under way, or offers its leftover copy). */
  panelShown: boolean;
  /** The leftover copy was deleted from this page. */
  copiesDeleted: boolean;
  start(stopReusedGateway?: boolean): void;
  cancelConfirm(): void;
  closePanel(): void;
  deleteCopies(): void;
}

/**
 * The update as a page sees it: the check (cheap, answered from what the back-end keeps), the run from the
 * back-end's own record and its progress events, so a page that comes back shows the update as it stands.
 */
export function useOpenClawUpdate(): OpenClawUpdateState {
  const [info, setInfo] = useState<OpenClawUpdateInfo | null>(null);
  const [checked, setChecked] = useState(false);
  const [copiesDeleted, setCopiesDeleted] = useState(false);
  const [run, setRun] = useState<UpdateRun | null>(null);
  const [starting, setStarting] = useState(false);
  const [refusal, setRefusal] = useState<UpdateRefusal | null>(null);
  const [startError, setStartError] = useState<string | null>(null);
  const [confirming, setConfirming] = useState<number | null>(null);
  const [askedHere, setAskedHere] = useState(false);
  const [closed, setClosed] = useState(false);
  const active = useRef(true);
  const { t } = useTranslation();

  const retry = useRef<ReturnType<typeof setTimeout> | null>(null);
  const check = useCallback((tries = PENDING_RETRIES) => {
    getDesktopApi()
      ?.checkOpenclawUpdate()
      .then((next) => {
        if (!active.current) return;
        setInfo(next);
        // The registry was slow: its answer is on the way, and this page asks for it again.
        if (next.pending && tries > 0) retry.current = setTimeout(() => check(tries - 1), PENDING_RETRY_MS);
      })
      .catch(() => undefined)
      .finally(() => active.current && setChecked(true));
  }, []);

  useEffect(() => {
    active.current = true;
    const api = getDesktopApi();
    if (!api) {
      setChecked(true);
      return;
    }
    check();
    api
      .getOpenclawUpdateState()
      .then((last) => active.current && last && setRun((current) => current ?? last))
      .catch(() => undefined);
    let phase: UpdateRun["phase"] | null = null;
    const stop = api.onOpenclawUpdateProgress((next) => {
      setRun(next);
      // Once it ends the installed release may be another: the row and the line show what is there now.
      if (phase === "running" && next.phase !== "running") {
        check(0);
        getDesktopApi()
          ?.detectEnv()
          .catch(() => undefined);
      }
      phase = next.phase;
    });
    return () => {
      active.current = false;
      if (retry.current) clearTimeout(retry.current);
      stop();
    };
  }, [check]);

  const start = useCallback((stopReusedGateway = false) => {
    const api = getDesktopApi();
    if (!api) return;
    setConfirming(null);
    setRefusal(null);
    setStartError(null);
    setStarting(true);
    setAskedHere(true);
    setClosed(false);
    api
      .startOpenclawUpdate({ stopReusedGateway })
      .then((answer) => {
        if (!active.current) return;
        if (answer.started) setRun(answer.run);
        else if (answer.refusal.kind === "confirm-stop") setConfirming(answer.refusal.port);
        else setRefusal(answer.refusal);
      })
      .catch((error: unknown) => active.current && setStartError(failureText(error, "")))
      .finally(() => active.current && setStarting(false));
  }, []);

  const deleteCopies = useCallback(() => {
    getDesktopApi()
      ?.deleteMigratedCopies()
      .then((answer) => {
        if (!active.current) return;
        if (answer.success) setCopiesDeleted(true);
        else setStartError(answerText(t, answer, ""));
      })
      .catch((error: unknown) => active.current && setStartError(failureText(error, "")));
  }, [t]);

  const running = run?.phase === "running";
  const offersCopies = (run?.leftoverCopies ?? 0) > 0;
  return {
    info,
    checked,
    run,
    busy: starting || running,
    refusal,
    startError,
    confirming,
    panelShown: run !== null && !closed && (running || askedHere || offersCopies),
    copiesDeleted,
    start,
    cancelConfirm: () => setConfirming(null),
    closePanel: () => setClosed(true),
    deleteCopies,
  };
}
