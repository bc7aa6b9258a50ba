import { useCallback, useEffect, useState } from "react";
import type { DiagnosticsState, DoctorRepairResult } from "../../bridge/types";
import { failureText } from "../common/failure-text";
import { getDesktopApi } from "../desktop-api";

/** While a check or a repair runs, the page asks for its step and counts its seconds this often. */
export const PROGRESS_POLL_MS = 1000;

// The page's module asks for what the back-end keeps as soon as it loads, before the page first renders: the answer
// is then often there for that render. Taken once; every later read asks again.
let early: Promise<DiagnosticsState> | undefined = getDesktopApi()?.getDiagnostics();
early?.catch(() => {});
const takeEarly = () => {
  const taken = early;
  early = undefined;
  return taken;
};

export interface DoctorCheck {
  /** Null until the first answer, which holds the last check the back-end kept. */
  state: DiagnosticsState | null;
  repair: DoctorRepairResult | null;
  /** A request the back-end refused (another check or repair runs, an update runs). */
  error: string | null;
  now: number;
  runCheck: () => void;
  runRepair: () => void;
}

export function useDoctorCheck(): DoctorCheck {
  const [state, setState] = useState<DiagnosticsState | null>(null);
  const [repair, setRepair] = useState<DoctorRepairResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [now, setNow] = useState(() => Date.now());

  const load = useCallback(() => {
    (takeEarly() ?? getDesktopApi()?.getDiagnostics())?.then(setState, (failure: unknown) =>
      setError(failureText(failure, "")),
    );
  }, []);

  useEffect(load, [load]);

  const running = state?.check.running ?? null;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => {
      setNow(Date.now());
      load();
    }, PROGRESS_POLL_MS);
    return () => clearInterval(timer);
  }, [running, load]);

  const start = useCallback(
    (work: () => Promise<unknown> | undefined, done?: (result: unknown) => void) => {
      setError(null);
      setNow(Date.now());
      const request = work();
      load();
      request?.then(
        (result) => {
          done?.(result);
          load();
        },
        (failure: unknown) => {
          setError(failureText(failure, ""));
          load();
        },
      );
    },
    [load],
  );

  const runCheck = useCallback(() => {
    setRepair(null);
    start(() => getDesktopApi()?.runDoctorCheck());
  }, [start]);

  const runRepair = useCallback(() => {
    setRepair(null);
    start(
      () => getDesktopApi()?.repairOpenClaw(),
      (result) => setRepair(result as DoctorRepairResult),
    );
  }, [start]);

  return { state, repair, error, now, runCheck, runRepair };
}
