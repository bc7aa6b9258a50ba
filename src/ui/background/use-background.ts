import { useEffect, useState } from "react";
import type { DesktopApi } from "../../bridge/contract";
import type { BackgroundSettings } from "../../bridge/types";
import { failureText } from "../common/failure-text";
import { getDesktopApi } from "../desktop-api";

/** The background settings as the back-end has them, and the two switches; a failed switch keeps its last answer. */
export function useBackground() {
  const [settings, setSettings] = useState<BackgroundSettings | null>(null);
  /** The first answer: what was on before this view changed anything. */
  const [first, setFirst] = useState<BackgroundSettings | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let active = true;
    getDesktopApi()
      ?.getBackgroundSettings()
      .then(
        (value) => {
          if (!active) return;
          setSettings(value);
          setFirst(value);
        },
        // A back-end without these settings offers nothing.
        () => undefined,
      );
    return () => {
      active = false;
    };
  }, []);

  const change = (send: (api: DesktopApi) => Promise<BackgroundSettings>) => {
    const api = getDesktopApi();
    if (!api) return;
    setBusy(true);
    setError(null);
    send(api)
      .then(setSettings, (failure: unknown) => setError(failureText(failure, "")))
      .finally(() => setBusy(false));
  };

  return {
    settings,
    first,
    busy,
    /** Why the last switch failed (the back-end's words, possibly empty); null when it did not. */
    error,
    setKeepRunning: (on: boolean) => change((api) => api.setKeepRunning(on)),
    setStartAtLogin: (on: boolean) => change((api) => api.setStartAtLogin(on)),
  };
}

export type Background = ReturnType<typeof useBackground>;
