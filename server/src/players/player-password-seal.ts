import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

const ALGORITHM = 'aes-256-gcm';
const IV_LENGTH = 12;
const TAG_LENGTH = 16;
const FORMAT = 'v1';

// The listener's uid is bound in, so a sealed password copied onto another listener's row does not open.
function boundTo(uid: string): Buffer {
  return Buffer.from(`tunora-player-password:${uid}`);
}

/** The password encrypted with the key, as `v1.<iv>.<ciphertext>.<tag>` in base64url. */
export function sealPlayerPassword(key: Buffer, uid: string, password: string): string {
  const iv = randomBytes(IV_LENGTH);
  const cipher = createCipheriv(ALGORITHM, key, iv, { authTagLength: TAG_LENGTH }).setAAD(boundTo(uid));
  const ciphertext = Buffer.concat([cipher.update(password, 'utf8'), cipher.final()]);
  return [FORMAT, iv, ciphertext, cipher.getAuthTag()].map((part) => (typeof part === 'string' ? part : part.toString('base64url'))).join('.');
}

/** The password in the clear, or undefined when the key is not the one it was sealed with or the text was altered. */
export function openPlayerPassword(key: Buffer, uid: string, sealed: string): string | undefined {
  const [format, iv, ciphertext, tag, ...rest] = sealed.split('.');
  if (format !== FORMAT || rest.length > 0 || iv === undefined || ciphertext === undefined || tag === undefined) return undefined;
  const ivBytes = Buffer.from(iv, 'base64url');
  const tagBytes = Buffer.from(tag, 'base64url');
  if (ivBytes.length !== IV_LENGTH || tagBytes.length !== TAG_LENGTH) return undefined;
  try {
    const decipher = createDecipheriv(ALGORITHM, key, ivBytes, { authTagLength: TAG_LENGTH }).setAAD(boundTo(uid));
    decipher.setAuthTag(tagBytes);
    return Buffer.concat([decipher.update(Buffer.from(ciphertext, 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
