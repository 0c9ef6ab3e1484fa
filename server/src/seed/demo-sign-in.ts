import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords.js';
import { lowerKey } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { demoUsers, type DemoUser } from './demo-data.js';

/** The one demo cook a newcomer can sign in as, with the password made up for it. */
export interface DemoSignIn {
  username: string;
  password: string;
}

/** A fresh password for the demo cook: 16 URL-safe characters, 96 random bits. */
export function newDemoPassword(): string {
  return randomBytes(12).toString('base64url');
}

/**
 * Gives the demo cook of the database a new random password, and moves its session version so
 * that tokens signed in with the old one are refused too; nothing else changes. The demo cook
 * is the first demo user whose username and email an account holds both, which is the one the
 * seed gave a password. Null when there is none (a database seeded with nothing, or by hand).
 */
export async function resetDemoPassword(
  db: Kysely<Database>,
  users: readonly Pick<DemoUser, 'username' | 'email'>[] = demoUsers,
): Promise<DemoSignIn | null> {
  if (users.length === 0) return null;
  const rows = await db
    .selectFrom('users')
    .select(['id', 'username', 'username_lower', 'email_lower'])
    .where(
      'username_lower',
      'in',
      users.map((user) => lowerKey(user.username)),
    )
    .execute();
  // A real account that took a demo username has another email: it is never the demo cook.
  const demo = users
    .map((user) =>
      rows.find(
        (row) =>
          row.username_lower === lowerKey(user.username) &&
          row.email_lower === lowerKey(user.email),
      ),
    )
    .find((row) => row !== undefined);
  if (!demo) return null;

  const password = newDemoPassword();
  const passwordHash = await hashPassword(password);
  await db
    .updateTable('users')
    .set((eb) => ({
      password_hash: passwordHash,
      session_version: eb('session_version', '+', 1),
    }))
    .where('id', '=', demo.id)
    .execute();
  return { username: demo.username, password };
}

const LOCAL_HOSTS = new Set(['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost']);

/** Where a person on this machine opens the application, or null on a port picked at start. */
function siteAddress(settings: Pick<Settings, 'host' | 'port' | 'webUrl'>): string | null {
  if (settings.webUrl) return settings.webUrl;
  if (settings.port === 0) return null;
  const host = LOCAL_HOSTS.has(settings.host)
    ? 'localhost'
    : settings.host.includes(':')
      ? `[${settings.host}]`
      : settings.host;
  return `http://${host}:${settings.port}`;
}

const RULE = '='.repeat(64);

/**
 * The demo sign-in as a few framed lines for whoever started the service: read by a person, so
 * plain text, never a log record.
 */
export function demoSignInBlock(
  signIn: DemoSignIn,
  settings: Pick<Settings, 'host' | 'port' | 'webUrl'>,
  heading: string,
): string {
  const address = siteAddress(settings);
  return [
    '',
    RULE,
    `  ${heading}`,
    '',
    ...(address ? [`    Address   ${address}/login`] : []),
    `    Username  ${signIn.username}`,
    `    Password  ${signIn.password}`,
    '',
    '  Only its hash is kept. For a new password (the recipes stay):',
    '    npm run demo:password',
    RULE,
    '',
    '',
  ].join('\n');
}

/** The heading of the block printed by the start that seeded the demo recipes. */
export const SEEDED_HEADING = 'Demo sign-in, shown only this once';
/** The heading of the block printed by `npm run demo:password`. */
export const RESET_HEADING = 'Demo sign-in: a new password; the old one no longer works';
