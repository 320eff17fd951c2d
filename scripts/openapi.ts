/**
 * Writes the API document of the contract to a file: `tsx scripts/openapi.ts [file]`, which
 * `npm run build` runs to put it at dist-server/openapi.json beside the compiled server. It is the
 * document a running server outside production serves at /docs/openapi.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildServer } from '../server/src/app';

const out = process.argv[2] ?? 'dist-server/openapi.json';
const app = await buildServer({ apiDocs: true, testMode: false });
try {
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, `${JSON.stringify(app.swagger(), null, 2)}\n`);
  console.log(`API document: ${out}`);
} finally {
  await app.close();
}
