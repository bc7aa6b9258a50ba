// Marks for the inputs that take secrets (API keys, bot tokens, app secrets, pasted login codes), so that no browser
// or password manager offers to store or fill them: the value is the user's key for another service, not a login
// to this page. The app's own window has password saving off as well; these also hold in a browser of the user's.

const NO_MANAGER = {
  spellCheck: false,
  autoCorrect: "off",
  autoCapitalize: "off",
  "data-1p-ignore": "true",
  "data-lpignore": "true",
  "data-bwignore": "true",
  "data-form-type": "other",
} as const;

/** For a masked secret: "new-password" is the one autocomplete value browsers heed on a password field. */
export const SECRET_FIELD = { ...NO_MANAGER, type: "password", autoComplete: "new-password" } as const;

/** For a secret shown as typed (a code pasted back from a login page). */
export const CODE_FIELD = { ...NO_MANAGER, type: "text", autoComplete: "off" } as const;
