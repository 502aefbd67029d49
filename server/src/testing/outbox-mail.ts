import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { OUTBOX_FOLDER_NAME } from '../mail/create-mailer.js';

/** The mails a server without SMTP settings wrote to its outbox. */
export function outboxMails(dataDir: string): string[] {
  const outbox = join(dataDir, OUTBOX_FOLDER_NAME);
  if (!existsSync(outbox)) return [];
  return readdirSync(outbox)
    .sort()
    .map((file) => readFileSync(join(outbox, file), 'utf8'));
}

export function decodeQuotedPrintable(mail: string): string {
  return mail.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** The token of the password reset link in a mail. */
export function resetToken(mail: string): string {
  const match = /\/auth\/reset-password\?token=([\w-]+)/.exec(decodeQuotedPrintable(mail));
  if (match === null) throw new Error(`No reset link in the mail:\n${mail}`);
  return match[1];
}
