import { availableParallelism } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  bearer,
  createTestApp,
  registerUser,
  type RegisteredUser,
  type TestApp,
} from '../test-support/test-app.js';
import { IMAGES_AT_ONCE } from './images.js';

// Counts the uploads being decoded at once; each takes a while, as a large photo would.
const decoding = vi.hoisted(() => ({ now: 0, most: 0 }));
vi.mock('../images/process-image.js', async (original) => {
  const actual = await original<typeof import('../images/process-image.js')>();
  return {
    ...actual,
    processImage: async (...args: Parameters<typeof actual.processImage>) => {
      decoding.now += 1;
      decoding.most = Math.max(decoding.most, decoding.now);
      try {
        await sleep(30);
        return await actual.processImage(...args);
      } finally {
        decoding.now -= 1;
      }
    },
  };
});

describe('uploads arriving all at once', () => {
  let t: TestApp;
  let cook: RegisteredUser;
  beforeAll(async () => {
    t = await createTestApp('sqlite');
    cook = await registerUser(t.app);
  });
  afterAll(() => t.close());

  it('are decoded a few at a time, and every one is stored', async () => {
    const photo = await sharp({
      create: { width: 64, height: 48, channels: 3, background: '#c06030' },
    })
      .png()
      .toBuffer();
    const boundary = '----talvero-queue-boundary';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const responses = await Promise.all(
      Array.from({ length: 12 }, () =>
        t.app.inject({
          method: 'POST',
          url: '/api/images',
          payload,
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            ...bearer(cook.token),
          },
        }),
      ),
    );
    expect(responses.map((response) => response.statusCode)).toEqual(Array(12).fill(201));
    expect(decoding.most).toBe(IMAGES_AT_ONCE);
  });

  it('share the cores: each image gets its part of the threads', () => {
    expect(sharp.concurrency()).toBe(
      Math.max(1, Math.floor(availableParallelism() / IMAGES_AT_ONCE)),
    );
  });
});
