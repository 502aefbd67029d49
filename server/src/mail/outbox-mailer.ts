import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer, { type Transporter } from 'nodemailer';
import type { MailMessage, Mailer } from './mailer.js';

/**
 * Without an SMTP server, each mail becomes an `.eml` file in the outbox folder, which any
 * mail program opens. The log says where the file is, never what it says.
 */
export class OutboxMailer implements Mailer {
  private readonly composer: Transporter;

  constructor(
    private readonly outboxDir: string,
    private readonly from: string,
    private readonly log: FastifyBaseLogger,
  ) {
    this.composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  }

  async send(message: MailMessage): Promise<void> {
    const composed = await this.composer.sendMail({ from: this.from, ...message });
    await mkdir(this.outboxDir, { recursive: true });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const file = join(this.outboxDir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
    await writeFile(file, composed.message as Buffer, { mode: 0o600 });
    this.log.info({ file }, `No SMTP server is set; the mail "${message.subject}" was written to ${file}`);
  }
}
