import { sendEvent, type EventSink } from "../../core/event-sink";
import { errorMessage } from "../../core/handler-registry";

/** How one install request reports to the page that sent it. */
export interface InstallReporter {
  /** Dropped when that page is gone. */
  sendOutput(text: string): void;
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
