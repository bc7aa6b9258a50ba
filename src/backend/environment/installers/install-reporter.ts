import { sendEvent, type EventSink } from "../../core/event-sink";
import { errorMessage } from "../../core/handler-registry";
import type { InstallNotice } from "../../../bridge/types";

/** How one install request reports to the page that sent it. */
export interface InstallReporter {
  /** Dropped when that page is gone. */
  sendOutput(text: string): void;
  /** One line the page words itself; `text` is the same in plain English, for a page that does not. */
  sendNotice(notice: InstallNotice, text: string): void;
  /** Only the first call of a request counts; the page relies on exactly one exit event. */
  sendExit(code: number): void;
  readonly exited: boolean;
}

export function createInstallReporter(page: EventSink): InstallReporter {
  let exited = false;
  return {
    sendOutput(text) {
      sendEvent(page, "OPENCLAW_INSTALL_OUTPUT", text);
    },
    sendNotice(notice, text) {
      sendEvent(page, "OPENCLAW_INSTALL_OUTPUT", `${text}\n`, notice);
    },
    sendExit(code) {
      if (exited) return;
      exited = true;
      sendEvent(page, "OPENCLAW_INSTALL_EXIT", code);
    },
    get exited() {
      return exited;
    },
  };
}

/** The error line of a failure of the installer's own (not a child's exit code), then exit 1. */
export function failWith(reporter: InstallReporter, error: unknown): void {
  reporter.sendOutput(`Error: ${errorMessage(error)}\n`);
  reporter.sendExit(1);
}
