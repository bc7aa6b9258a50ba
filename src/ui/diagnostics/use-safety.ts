/*
 * Holds the state behind a security panel and the bridge calls that fill it. Once `enabled` is
 * true an effect starts the audit, lists the open channels and reads the exec setting; after that
 * the returned actions drive the changes. Audit and fix write the same `audit` and
 * `auditStartedAt`, while the fix and the pairing change both reload the channel list. A rejected
 * call ends up as state for the page to show, and without a bridge the actions return at once.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { ExecAskResult, OpenDmChannel, SecurityAuditResult, SecurityFixResult } from "../../bridge/types";
import { failureText } from "../common/failure-text";
import { getDesktopApi } from "../desktop-api";
import { answerText } from "../locales/message-text";
import { useTranslation } from "../locales/use-translation";

/**
 * Gives a rejected call the shape of an audit that answered with a failure, so readers of `audit`
 * handle one type.
 */
const asFailure = (error: unknown): SecurityAuditResult => ({
  ok: false,
  reason: "failed",
  detail: failureText(error, ""),
});

/**
 * Identifies a row for `dmBusy` and `dmError`: channel "a" with account "b" gives "a/b", and
 * without an account "a/".
 */
export const dmKey = (channel: OpenDmChannel) => `${channel.channelId}/${channel.accountId ?? ""}`;

export interface Safety {
  audit: SecurityAuditResult | null;
  /**
   * Milliseconds since the epoch while an audit or a fix is running, otherwise null.
   */
  auditStartedAt: number | null;
  fix: SecurityFixResult | null;
  runAudit: () => void;
  runFix: () => void;
  exec: ExecAskResult | null;
  execBusy: boolean;
  /**
   * Kept apart from `exec`, so a failed switch leaves the last known setting in place.
   */
  execError: string | null;
  setExecAsk: (on: boolean) => void;
  /**
   * Null until the first answer; a rejected request gives an empty list.
   */
  openDms: OpenDmChannel[] | null;
  dmBusy: string | null;
  dmError: { key: string; message: string } | null;
  backToPairing: (channel: OpenDmChannel) => void;
}

/**
 * The Safety card's data: the audit (run when the page opens, once `enabled`: after the page has painted what it
 * keeps), its fix, the exec switch and the open channels.
 */
export function useSafety(enabled = true): Safety {
  const [audit, setAudit] = useState<SecurityAuditResult | null>(null);
  const [auditStartedAt, setAuditStartedAt] = useState<number | null>(null);
  const [fix, setFix] = useState<SecurityFixResult | null>(null);
  const [exec, setExec] = useState<ExecAskResult | null>(null);
  const [execBusy, setExecBusy] = useState(false);
  const [execError, setExecError] = useState<string | null>(null);
  const [openDms, setOpenDms] = useState<OpenDmChannel[] | null>(null);
  const [dmBusy, setDmBusy] = useState<string | null>(null);
  const [dmError, setDmError] = useState<Safety["dmError"]>(null);
  // The words of a failure in the page's language; a change of language does not run the audit again.
  const { t } = useTranslation();
  // Callbacks read the translator through this ref instead of depending on it. As a dependency it
  // would give `execRead` a new identity on a language change and so rerun the effect below.
  const words = useRef(t);
  words.current = t;
  const execRead = useCallback(
    (result: ExecAskResult): ExecAskResult =>
      result.ok ? result : { ok: false, error: answerText(words.current, result, "") },
    [],
  );

  const runAudit = useCallback(() => {
    const api = getDesktopApi();
    if (!api) return;
    // An earlier fix result does not belong to the audit that starts now.
    setFix(null);
    setAuditStartedAt(Date.now());
    api
      .runSecurityAudit()
      .then(setAudit, (error: unknown) => setAudit(asFailure(error)))
      .finally(() => setAuditStartedAt(null));
  }, []);

  const loadDms = useCallback(() => {
    getDesktopApi()
      ?.listOpenDms()
      .then(setOpenDms, () => setOpenDms([]));
  }, []);

  // The callbacks listed as dependencies keep their identity, so only a change of `enabled` runs
  // this again.
  useEffect(() => {
    if (!enabled) return;
    runAudit();
    loadDms();
    getDesktopApi()
      ?.getExecAsk()
      .then(
        (result) => setExec(execRead(result)),
        (error: unknown) => setExec({ ok: false, error: failureText(error, "") }),
      );
  }, [enabled, runAudit, loadDms, execRead]);

  const runFix = useCallback(() => {
    const api = getDesktopApi();
    if (!api) return;
    setAuditStartedAt(Date.now());
    api
      .fixSecurityAudit()
      .then(
        (result) => {
          setFix(result);
          // A successful fix brings its own new audit, so no second run is needed.
          setAudit(result.ok ? result.audit : { ok: false, reason: result.reason, detail: result.detail });
          loadDms();
        },
        (error: unknown) => setAudit(asFailure(error)),
      )
      .finally(() => setAuditStartedAt(null));
  }, [loadDms]);

  const setExecAsk = useCallback((on: boolean) => {
    const api = getDesktopApi();
    if (!api) return;
    setExecBusy(true);
    setExecError(null);
    api
      .setExecAsk(on)
      .then(
        (result) => (result.ok ? setExec(result) : setExecError(answerText(words.current, result, ""))),
        (error: unknown) => setExecError(failureText(error, "")),
      )
      .finally(() => setExecBusy(false));
  }, []);

  const backToPairing = useCallback(
    (channel: OpenDmChannel) => {
      const api = getDesktopApi();
      if (!api) return;
      // Computed once, so the busy mark and a later error name the same row.
      const key = dmKey(channel);
      setDmBusy(key);
      setDmError(null);
      api
        .setDmPairing(channel.channelId, channel.accountId)
        .then(
          (result) => {
            if (!result.success) setDmError({ key, message: answerText(words.current, result, "") });
            loadDms();
          },
          (error: unknown) => setDmError({ key, message: failureText(error, "") }),
        )
        .finally(() => setDmBusy(null));
    },
    [loadDms],
  );

  return {
    audit,
    auditStartedAt,
    fix,
    runAudit,
    runFix,
    exec,
    execBusy,
    execError,
    setExecAsk,
    openDms,
    dmBusy,
    dmError,
    backToPairing,
  };
}
