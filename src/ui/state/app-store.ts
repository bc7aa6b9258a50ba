// The page's own state that more than one view needs. It lives in the page: every load starts from the initial
// values, and only the language is written through to the back-end's settings store. What OpenClaw's state is comes
// from the back-end's picture (openclaw-state.ts), never from here.
import { create } from "zustand";
import { getDesktopApi } from "../desktop-api";

export type Language = "en" | "zh";

/** The Setup page's collapsible sections, by number. */
export type SetupSection = 1 | 2 | 3;

export interface AppState {
  theme: string;
  language: Language;
  sidebarCollapsed: boolean;
  /** A section without an entry counts as open. */
  setupSectionsOpen: Readonly<Partial<Record<SetupSection, boolean>>>;
  /** Account key ("<channel id>:<account id>") → true, for accounts paired in this run. */
  pairedChannels: Readonly<Record<string, true>>;

  setTheme: (theme: string) => void;
  setLanguage: (language: Language) => void;
  toggleSidebar: () => void;
  setSetupSectionOpen: (step: SetupSection, open: boolean) => void;
  markChannelPaired: (key: string) => void;
  unmarkChannelPaired: (key: string) => void;
}

export const INITIAL_APP_STATE = {
  theme: "system",
  language: "en",
  sidebarCollapsed: false,
  setupSectionsOpen: {},
  pairedChannels: {},
} as const satisfies Partial<AppState>;

export const useAppStore = create<AppState>()((set, get) => ({
  ...INITIAL_APP_STATE,

  setTheme: (theme) => set({ theme }),
  setLanguage: (language) => {
    set({ language });
    // Fire and forget: a failed write only costs the choice at the next start, which is not worth an error.
    // Outside the application (no bridge) the choice lives in memory only.
    getDesktopApi()
      ?.setStoreValue("language", language)
      .catch(() => undefined);
  },
  toggleSidebar: () => set((state) => ({ sidebarCollapsed: !state.sidebarCollapsed })),
  // The maps are always replaced, so a view that selects one sees every change by identity.
  setSetupSectionOpen: (step, open) =>
    set((state) => ({ setupSectionsOpen: { ...state.setupSectionsOpen, [step]: open } })),
  markChannelPaired: (key) => set((state) => ({ pairedChannels: { ...state.pairedChannels, [key]: true } })),
  unmarkChannelPaired: (key) => {
    const current = get().pairedChannels;
    if (!Object.hasOwn(current, key)) return;
    const { [key]: _removed, ...rest } = current;
    set({ pairedChannels: rest });
  },
}));
