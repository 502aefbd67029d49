import { createHash } from 'node:crypto';

/** The content-security-policy source that lets exactly this inline script or style run. */
export function cspHashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
}
