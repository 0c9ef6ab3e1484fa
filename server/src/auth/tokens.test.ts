import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTokenService } from './tokens.js';

describe('the generated token secret', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'talvero-secret-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  const settings = () => ({ jwtSecret: null, dataDir, tokenTtlDays: 30 });

  it('is kept readable by the owner only, and tokens outlive a restart', async () => {
    const token = await createTokenService(settings()).issue(7, 3);
    expect(statSync(join(dataDir, 'jwt-secret')).mode & 0o777).toBe(0o600);
    expect(await createTokenService(settings()).verify(token)).toEqual({
      userId: 7,
      sessionVersion: 3,
    });
  });

  it('differs between installations', async () => {
    const token = await createTokenService(settings()).issue(7);
    const elsewhere = mkdtempSync(join(tmpdir(), 'talvero-secret-'));
    try {
      const other = createTokenService({ ...settings(), dataDir: elsewhere });
      expect(await other.verify(token)).toBeNull();
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});
