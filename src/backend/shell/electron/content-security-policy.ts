// The page's only code is our own bundle. It talks to the back-end over IPC, never over the network, so it may
// load scripts from our own files only and connect nowhere. Inline styles stay allowed: the dialog library adds a
// <style> element for scroll locking.
const DIRECTIVES = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
];

/** Sent as a response header on our own pages. */
export const CONTENT_SECURITY_POLICY = [...DIRECTIVES, "frame-ancestors 'none'"].join("; ");

/**
 * Also written into the built page itself: older Electron versions never let a header through for `file:` pages.
 * A `<meta>` policy may not carry frame-ancestors.
 */
export const META_CONTENT_SECURITY_POLICY = DIRECTIVES.join("; ");
