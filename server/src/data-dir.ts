import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

/**
 * Creates the data folder (and any missing parent) readable by the service's user only. A
 * folder that exists already keeps the mode its owner gave it.
 */
export function createDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/**
 * Makes each file readable and writable by the owner only: a missing first file is created
 * that way, and files an earlier start left readable to others are narrowed.
 */
export function keepPrivate(first: string, ...others: string[]): void {
  if (!existsSync(first)) closeSync(openSync(first, 'a', 0o600));
  for (const file of [first, ...others]) if (existsSync(file)) chmodSync(file, 0o600);
}
