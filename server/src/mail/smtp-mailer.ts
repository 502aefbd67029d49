/*
 * Sends mail over SMTP, through one nodemailer transport that is built from the configuration at
 * construction and reused for each message.
 */
import nodemailer, { type Transporter } from 'nodemailer';
import type { SmtpConfig } from '../config.js';
import type { MailMessage, Mailer } from './mailer.js';

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    smtp: SmtpConfig,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      // Port 465 speaks TLS from the start; the others upgrade with STARTTLS when offered.
      secure: smtp.port === 465,
      auth: smtp.user === undefined ? undefined : { user: smtp.user, pass: smtp.password ?? '' },
    });
  }

  async send(message: MailMessage): Promise<void> {
    // A failed delivery rejects this promise, so the caller must handle it; nothing here retries
    // or logs.
    await this.transport.sendMail({ from: this.from, ...message });
  }
}
