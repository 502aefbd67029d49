/*
 * Chooses how mail leaves the server: over SMTP when the configuration names a server, otherwise
 * as files in the outbox folder under the data directory.
 */
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { TunoraConfig } from '../config.js';
import type { Mailer } from './mailer.js';
import { OutboxMailer } from './outbox-mailer.js';
import { SmtpMailer } from './smtp-mailer.js';

export const OUTBOX_FOLDER_NAME = 'outbox';

export function createMailer(config: TunoraConfig, log: FastifyBaseLogger): Mailer {
  return config.smtp === undefined
    ? new OutboxMailer(join(config.dataDir, OUTBOX_FOLDER_NAME), config.mailFrom, log)
    : new SmtpMailer(config.smtp, config.mailFrom);
}
