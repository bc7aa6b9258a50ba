import type { ComponentType } from "react";
import { OAuthPanel } from "./oauth-panel";

// Where the OAuth half of the add-provider dialog plugs in. The dialog renders this component above its API-key
// form, followed by the "or" divider, whenever there are OAuth provider ids; without one it shows the API-key form
// alone.

export interface OAuthPanelProps {
  /** The ids to offer as login buttons, in order. */
  providerIds: readonly string[];
  /** After a successful login; the dialog closes and tells the providers section. */
  onSuccess: () => void;
  /** While a login runs the dialog cannot be closed (Escape, backdrop and the close button do nothing). */
  onRunningChange: (running: boolean) => void;
}

/** The OAuth panel, or null while there is none. */
export const OAUTH_PANEL: ComponentType<OAuthPanelProps> | null = OAuthPanel;
