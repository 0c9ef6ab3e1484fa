// The feed's photos on a throttled phone: bytes of images the first screen transfers and how
// long the first card's photo takes, for the built client and, to compare, an earlier build.
// A measurement to read, not a test: nothing here passes or fails.
//
//   npm run build:app
//   npx tsx e2e/bench/photos.bench.ts [client-dir] [earlier-client-dir]
//
// The service runs from source over a fresh database of 100 recipes, each with a photo of its
// own (1600 × 1200, uploaded through the API, so the renditions are the service's own). The
// phone and network are Lighthouse's mobile profile: 412 × 823 at 1.75×, 150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up, CPU four times slower; every run starts with an empty cache.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { buildApp } from '../../server/src/app.js';
import { DIFFICULTIES } from '../../server/src/schemas/enums.js';
import { settingsFrom } from '../../server/src/settings.js';
import { findChromium } from '../support/chromium';
import { aPhoto } from '../support/photos';

const RECIPES = Number(process.env['BENCH_RECIPES'] ?? 100);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);

const [clientDir = 'dist/app/browser', earlierDir] = process.argv.slice(2);
const dataDir = mkdtempSync(join(tmpdir(), 'talvero-photo-bench-'));
const settings = settingsFrom({
  DATA_DIR: dataDir,
  SEED_DEMO: 'false',
  LOG_LEVEL: 'warn',
  JWT_SECRET: randomBytes(32).toString('hex'),
});

async function fill(app: Awaited<ReturnType<typeof buildApp>>): Promise<void> {
  const registered = await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: {
      displayName: 'Bench Cook',
      username: 'bench_cook',
      email: 'bench@example.com',
      password: 'long-enough-pw',
    },
  });
  const { token } = registered.json() as { token: string };
  const authorization = `Bearer ${token}`;
  for (let i = 0; i < RECIPES; i++) {
    const boundary = `----bench${i}`;
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      await aPhoto(1600, 1200, i),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const upload = await app.inject({
      method: 'POST',
      url: '/api/images',
      payload,
      headers: { authorization, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    const { url } = upload.json() as { url: string };
    const created = await app.inject({
      method: 'POST',
      url: '/api/recipes',
      headers: { authorization },
      payload: {
        title: `Bench dish ${i + 1}`,
        description: null,
        imageUrl: url,
        servings: 2 + (i % 5),
        prepMinutes: 5 + (i % 30),
        cookMinutes: 10 + (i % 50),
        difficulty: DIFFICULTIES[i % 3],
        cuisine: null,
        originCountry: null,
        unitSystem: 'METRIC',
        ingredients: [{ quantity: 200, quantityMax: null, unit: 'g', name: 'rice', note: null }],
        steps: ['Cook the rice.'],
        tags: ['bench'],
        remixedFromId: null,
      },
    });
    if (created.statusCode !== 201) throw new Error(`publishing failed: ${created.body}`);
  }
}

interface Run {
  imageBytes: number;
  images: number;
  firstPhotoMs: number;
  lcpMs: number;
}

async function measure(browser: Browser, origin: string): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const imageRequests = new Set<string>();
  let imageBytes = 0;
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    if (response.url.includes('/api/images/')) imageRequests.add(requestId);
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    if (imageRequests.has(requestId)) imageBytes += encodedDataLength;
  });

  await page.goto(origin, { waitUntil: 'load' });
  const firstPhoto = page.locator('app-recipe-card img').first();
  await firstPhoto.waitFor({ timeout: 120_000 }).catch(async (error: unknown) => {
    await page.screenshot({ path: join(tmpdir(), 'talvero-photo-bench-failure.png') });
    throw error;
  });
  await firstPhoto.evaluate((img: HTMLImageElement) =>
    img.complete ? undefined : new Promise((done) => img.addEventListener('load', done)),
  );
  // Whatever else the first screen starts fetching without a scroll.
  await page.waitForLoadState('networkidle');
  const timing = await firstPhoto.evaluate(async (img: HTMLImageElement) => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => e.name === img.currentSrc) as PerformanceResourceTiming | undefined;
    const lcp = await new Promise<number>((done) => {
      new PerformanceObserver((list) => {
        const entries = list.getEntries();
        // An observer is only called with at least one entry.
        done(entries[entries.length - 1]!.startTime);
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    return { firstPhotoMs: entry?.responseEnd ?? NaN, lcpMs: lcp };
  });
  await context.close();
  return { imageBytes, images: imageRequests.size, ...timing };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function bench(label: string, dir: string, browser: Browser) {
  const app = await buildApp(settings, { seed: false, clientDir: resolve(dir) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const origin = `http://127.0.0.1:${address.port}/`;
  try {
    // Both clients read the same recipes: the first one to run fills the database.
    if (label === 'this build') await fill(app);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, origin));
    return {
      label,
      images: median(runs.map((r) => r.images)),
      imageKiB: median(runs.map((r) => r.imageBytes)) / 1024,
      firstPhotoMs: median(runs.map((r) => r.firstPhotoMs)),
      lcpMs: median(runs.map((r) => r.lcpMs)),
    };
  } finally {
    await app.close();
  }
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const results = [await bench('this build', clientDir, browser)];
  if (earlierDir) results.push(await bench('earlier build', earlierDir, browser));
  console.log(`feed of ${RECIPES} photo recipes, phone on slow 4G, median of ${RUNS} cold loads`);
  console.log(
    `load average ${loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
  );
  console.table(
    results.map((r) => ({
      client: r.label,
      'images fetched': r.images,
      'image KiB': Math.round(r.imageKiB),
      'first card photo (ms)': Math.round(r.firstPhotoMs),
      'LCP (ms)': Math.round(r.lcpMs),
    })),
  );
} finally {
  await browser.close();
  rmSync(dataDir, { recursive: true, force: true });
}
