/*
 * Draws a status dot with a word beside it, both taken from one flag in the shared state, so an
 * event that changes the flag updates them together. When collapsed, the word moves into the
 * tooltip and stays in the markup for screen readers.
 */
import { useOpenClaw } from "../state/openclaw-state";
import { useTranslation } from "../locales/use-translation";

/** Whether the app's connection to the gateway is up, as the back-end's picture says. */
export function ConnectionIndicator({ collapsed }: { collapsed: boolean }) {
  const { t } = useTranslation();
  const connected = useOpenClaw((state) => state.gateway.connected);
  // The dot is hidden from assistive technology, so this text is what carries the status there.
  const text = t(connected ? "sidebar.connected" : "sidebar.disconnected");
  return (
    <div
      className={`flex h-8 items-center gap-2.5 px-2.5 text-xs text-muted-foreground ${collapsed ? "justify-center" : ""}`}
      title={collapsed ? text : undefined}
      data-testid="connection-indicator"
      data-connected={connected}
    >
      <span
        aria-hidden
        className={`size-2 shrink-0 rounded-full ${
          connected
            ? "bg-success shadow-[0_0_0_3px_color-mix(in_srgb,var(--success)_22%,transparent),0_0_8px_var(--success)]"
            : "bg-muted-foreground/50"
        }`}
      />
      <span className={collapsed ? "sr-only" : "truncate"}>{text}</span>
    </div>
  );
}
