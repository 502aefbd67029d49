import { createHash } from 'node:crypto';

// The app's build loads its stylesheet with this inline handler; its hash lets exactly that
// handler run while every other inline script stays blocked.
const STYLESHEET_ONLOAD_HANDLER = "this.media='all'";
const stylesheetHandlerHash = createHash('sha256').update(STYLESHEET_ONLOAD_HANDLER).digest('base64');

/** The app's own origin only; styles inline because the screen framework sets them on elements. */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  `script-src 'self' 'unsafe-hashes' 'sha256-${stylesheetHandlerHash}'`,
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers every HTML page of ours carries, besides its content security policy. */
export const HTML_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
};
