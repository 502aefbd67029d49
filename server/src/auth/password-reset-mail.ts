/*
 * Builds the plain-text mail that carries a password reset link, and leaves sending it to the
 * caller.
 */
import { AuthPaths } from '@tunora/protocol';
import type { MailMessage } from '../mail/mailer.js';

export function passwordResetMail(to: string, linkOrigin: string, token: string): MailMessage {
  // The token is percent-encoded so that no character in it can end or split the query value.
  const link = `${linkOrigin}${AuthPaths.resetPasswordPage}?token=${encodeURIComponent(token)}`;
  return {
    to,
    subject: 'Reset your Tunora password',
    text: [
      'Hello,',
      '',
      'Someone asked to reset the password of the Tunora account of this address.',
      'To choose a new password, open this link within the next hour:',
      '',
      link,
      '',
      'The link works once. If you did not ask for it, ignore this mail; your password stays as it is.',
    ].join('\n'),
  };
}
