// Headers every answer of the shell carries, whatever it is (page, asset, 404, relay answer).

/** Google Identity Services: its script, its sign-in frame and its calls (loaded only when Google sign-in is set up). */
const GOOGLE_SIGN_IN = "https://accounts.google.com/gsi/";

export function securityHeaders(backend: URL): Record<string, string> {
  const csp = [
    "default-src 'self'",
    `script-src 'self' ${GOOGLE_SIGN_IN}client`,
    // The CSS-in-JS library injects style tags at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${backend.origin}`,
    "font-src 'self'",
    `connect-src 'self' ${GOOGLE_SIGN_IN}`,
    `frame-src 'self' ${GOOGLE_SIGN_IN}`,
    "worker-src 'self'",
    "media-src 'self' blob: data:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join("; ");
  return {
    "Content-Security-Policy": csp,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
  };
}
