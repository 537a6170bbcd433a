// Headers every answer of the shell carries, whatever it is (page, asset, 404, relay answer).

export function securityHeaders(backend: URL): Record<string, string> {
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    // The CSS-in-JS library injects style tags at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${backend.origin}`,
    "font-src 'self'",
    "connect-src 'self'",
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
