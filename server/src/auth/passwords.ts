import { Algorithm, hash, verify } from '@node-rs/argon2';

// OWASP's recommended argon2id parameters: 19 MiB of memory, two passes, one lane.
const options = {
  algorithm: Algorithm.Argon2id,
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
} as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, options);
}

// A hash of nothing in particular: checking against it when no account matches makes an
// unknown login take as long as a wrong password, so timing does not reveal who has an account.
let decoyHash: Promise<string> | undefined;

/** True when the password matches the stored hash; a missing hash never matches. */
export async function verifyPassword(
  storedHash: string | null,
  password: string,
): Promise<boolean> {
  if (storedHash === null) {
    decoyHash ??= hashPassword('no account has this password');
    await verify(await decoyHash, password).catch(() => false);
    return false;
  }
  try {
    return await verify(storedHash, password);
  } catch {
    return false;
  }
}
