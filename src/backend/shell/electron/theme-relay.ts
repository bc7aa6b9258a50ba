import type { NativeTheme } from "electron";
import type { WindowGetter } from "../../core/app-window";
import { sendEvent } from "../../core/event-sink";

/**
 * Tells the page each time the system switches between dark and light colours, also when the answer repeats.
 * Nothing is sent at start (the page asks the system itself) or while no window exists.
 */
export function registerThemeHandler(
  theme: Pick<NativeTheme, "on" | "shouldUseDarkColors">,
  getWindow: WindowGetter,
): void {
  theme.on("updated", () => {
    sendEvent(getWindow(), "SYSTEM_THEME_CHANGED", theme.shouldUseDarkColors ? "dark" : "light");
  });
}
