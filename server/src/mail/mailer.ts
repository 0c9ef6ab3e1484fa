import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings.js';
import { createLogMailer } from './log-mailer.js';
import { createSmtpMailer } from './smtp-mailer.js';

/** One plain-text message; `link` is the one address it asks the reader to open, if any. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  link?: string;
}

/** Sends the service's mail. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): Promise<void>;
}

/** Mail through SMTP_URL when it is set; else each message goes to the log, link and all. */
export function createMailer(
  settings: Pick<Settings, 'smtpUrl' | 'mailFrom'>,
  log: FastifyBaseLogger,
): Mailer {
  return settings.smtpUrl
    ? createSmtpMailer(settings.smtpUrl, settings.mailFrom)
    : createLogMailer(log);
}
