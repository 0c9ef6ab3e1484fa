import type { MailMessage } from './mailer.js';

/** The mail that carries a password-reset link. */
export const passwordResetMail = (to: string, link: string): MailMessage => ({
  to,
  subject: 'Reset your Talvero password',
  link,
  text: [
    'Someone asked to reset the password of your Talvero account.',
    'To choose a new password, open this link within 30 minutes:',
    '',
    link,
    '',
    'If that was not you, ignore this message: your password stays as it is.',
  ].join('\n'),
});

/** The mail to a new address that confirms it for the account. */
export const emailChangeMail = (to: string, link: string): MailMessage => ({
  to,
  subject: 'Confirm your new email for Talvero',
  link,
  text: [
    'To use this address for your Talvero account, open this link within 24 hours:',
    '',
    link,
    '',
    'If you did not ask for this, ignore this message and nothing changes.',
  ].join('\n'),
});

/** The notice to the current address that a change away from it was asked for. */
export const emailChangeNotice = (to: string, newEmail: string): MailMessage => ({
  to,
  subject: 'Your Talvero email is about to change',
  text: [
    `Someone asked to change the email of your Talvero account to ${newEmail}.`,
    'The change happens only once that address is confirmed.',
    '',
    'If that was not you, change your password in Settings now.',
  ].join('\n'),
});
