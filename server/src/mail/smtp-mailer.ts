import { createTransport } from 'nodemailer';
import type { Mailer } from './mailer.js';

/** Mail through an SMTP server; the URL holds the host, port, TLS and any user and password. */
export function createSmtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = createTransport(smtpUrl, { from });
  return {
    async send({ to, subject, text }) {
      await transport.sendMail({ to, subject, text });
    },
    async close() {
      transport.close();
    },
  };
}
