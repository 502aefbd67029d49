export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends mail; the message may carry secrets (reset links), so implementations never log its content. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}
