import { cspHashSource } from '../http/csp-hash.js';

// The app's build loads its stylesheet with this inline handler; its hash lets exactly that
// handler run while every other inline script stays blocked.
const STYLESHEET_ONLOAD_HANDLER = "this.media='all'";

/**
 * The app's own origin only; styles inline because the screen framework sets them on elements.
 * The start page's own inline scripts are allowed by their hashes, every other one stays blocked.
 */
export function appContentSecurityPolicy(inlineScripts: readonly string[] = []): string {
  const scriptHashes = [STYLESHEET_ONLOAD_HANDLER, ...inlineScripts].map(cspHashSource);
  return [
    "default-src 'self'",
    `script-src 'self' 'unsafe-hashes' ${scriptHashes.join(' ')}`,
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
}

/** The text of each script written in the page itself, as the browser hashes it. */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
}

/** Headers every HTML page of ours carries, besides its content security policy. */
export const HTML_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
};
