import type { FastifyBaseLogger } from 'fastify';
import type { Mailer } from './mailer.js';

/**
 * Without an SMTP server each message becomes one line of the log, at warn so the default
 * level shows it: whoever runs the service locally can still follow a reset link. That is
 * the one place a link's token is ever written down.
 */
export function createLogMailer(log: FastifyBaseLogger): Mailer {
  return {
    async send({ to, subject, link }) {
      log.warn(`Mail to ${to}, “${subject}”${link ? `: ${link}` : ''} (no SMTP_URL set)`);
    },
    async close() {},
  };
}
