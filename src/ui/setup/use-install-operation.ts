import { useCallback, useState } from "react";
import { getDesktopApi } from "../desktop-api";
import { useTranslation } from "../locales/use-translation";
import { noticeLine } from "./install-notice";
import { INSTALL_OPERATIONS, type InstallOperationId } from "./install-operations";
import { appendLine, startLog, type InstallLog } from "./log-lines";

export const REFRESH_AFTER_INSTALL_MS = 1500;

const noop = () => undefined;

export interface InstallOperationState {
  log: InstallLog;
  logVisible: boolean;
  installing: boolean;
  start: (id: InstallOperationId) => void;
  closeLog: () => void;
}

/**
 * The install procedure shared by the three operations. The subscriptions are made before the request is sent,
 * so no output is lost, and belong to the operation, not to the page: leaving the page does not cancel them, and
 * the detection after a successful end still runs. A successful end detects first and only then says it is
 * complete; the log goes away a moment later.
 */
export function useInstallOperation(): InstallOperationState {
  const { t } = useTranslation();
  const [log, setLog] = useState<InstallLog>(() => startLog([]));
  const [logVisible, setLogVisible] = useState(false);
  const [installing, setInstalling] = useState(false);

  const start = useCallback(
    (id: InstallOperationId) => {
      const api = getDesktopApi();
      if (!api) return;
      const operation = INSTALL_OPERATIONS[id];
      setInstalling(true);
      setLogVisible(true);
      setLog(startLog(operation.firstLines.map((key) => t(key))));
      const add = (text: string) => setLog((current) => appendLine(current, text));

      let active = true;
      // A user told where OpenClaw went instead of npm's global folder keeps that line until they close the log.
      let keepLog = false;
      const stopOutput = api.onOpenclawInstallOutput((text, notice) => {
        if (!active) return;
        if (notice?.kind === "own-folder") keepLog = true;
        add(notice ? noticeLine(t, notice) : text);
      });
      const stopExit = api.onOpenclawInstallExit((code) => {
        if (!active) return;
        drop();
        const end = () => {
          setInstalling(false);
          add(code === 0 ? t(operation.completeLine) : t(operation.failedLine, { code }));
        };
        if (code !== 0) {
          end();
          return;
        }
        // The rows show what is installed now before the log says it is done: a detection's answer comes after the
        // back-end's picture has it.
        const detected = getDesktopApi()?.detectEnv() ?? Promise.resolve();
        void detected.then(noop, noop).then(() => {
          end();
          if (!keepLog) setTimeout(() => setLogVisible(false), REFRESH_AFTER_INSTALL_MS);
        });
      });
      function drop() {
        active = false;
        stopOutput();
        stopExit();
      }

      operation.send(api).catch((error: unknown) => {
        if (!active) return;
        drop();
        setInstalling(false);
        add(t(operation.requestFailedLine));
        // Why, when the back-end said: another install still running (from another window, say), or no connection.
        const reason = error instanceof Error ? error.message : "";
        if (reason) add(`\n${reason}`);
      });
    },
    [t],
  );

  const closeLog = useCallback(() => setLogVisible(false), []);
  return { log, logVisible, installing, start, closeLog };
}
