// Writes the service's OpenAPI document out as TypeScript types, for the contract check that
// compares them with the client's records. The service is built without a port, on an empty
// database in a temporary folder.
//
//   npx tsx app/contract/write-openapi-types.ts out-tsc/contract/openapi.ts

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import openapiTS, { astToString, type OpenAPI3 } from 'openapi-typescript';
import { buildApp } from '../../server/src/app.js';
import { settingsFrom } from '../../server/src/settings.js';

const target = process.argv[2] ?? 'out-tsc/contract/openapi.ts';
const dataDir = mkdtempSync(join(tmpdir(), 'talvero-contract-'));
try {
  const settings = settingsFrom({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', SEED_DEMO: 'false' });
  const app = await buildApp(settings, { seed: false, clientDir: dataDir });
  try {
    const answer = await app.inject({ method: 'GET', url: '/api/openapi.json' });
    if (answer.statusCode !== 200) throw new Error(`GET /api/openapi.json: ${answer.statusCode}`);
    const types = astToString(await openapiTS(answer.json<OpenAPI3>()));
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, types);
  } finally {
    await app.close();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
