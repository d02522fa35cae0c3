// `npm run bench:csv`: importing and exporting 10,000 event rows through the app's CSV code and the
// real Firestore SDK, against the local document service on a free port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startStoreServer } from '../server/firestore/server';
import { settings } from '../src/settings';
import { buildExport, importCsvText } from '../src/service/csv/csv_io';
import { formatTimestamp } from '../src/service/csv/csv_text';
import { eventCsv } from '../src/service/csv/tables';

const ROWS = 10_000;
const ORGS = 20;

const dataDir = mkdtempSync(join(tmpdir(), 'csv-bench-'));
const server = await startStoreServer({ port: 0, dataDir });
settings.storeEmulatorHost = `127.0.0.1:${server.port}`;

// a school year of events: a few a day, several organisations, ids numbered within each day
const lines = [eventCsv.header];
const first = new Date(2024, 3, 1, 8, 0);
for (let i = 0; i < ROWS; i++) {
  const when = new Date(first.getTime() + Math.floor(i / 3) * 86_400_000 + (i % 3) * 3_600_000);
  lines.push(
    [
      i % ORGS,
      i % 7,
      i % 7,
      formatTimestamp(when),
      `行事${i}`,
      `詳細\\n${i}`,
      'false',
      '2024-03-01',
      '',
    ].join(','),
  );
}
const text = lines.join('\n') + '\n';

try {
  const importStart = performance.now();
  const imported = await importCsvText(eventCsv, text);
  const importMs = performance.now() - importStart;

  const exportStart = performance.now();
  const exported = await buildExport(eventCsv);
  const exportMs = performance.now() - exportStart;

  console.log(
    `import  ${imported.rows} rows, ${imported.documents} documents in ${imported.commits} commits: ${importMs.toFixed(0)} ms`,
  );
  console.log(
    `export  ${exported?.rows ?? 0} rows, ${((exported?.text.length ?? 0) / 1024).toFixed(0)} KiB of text: ${exportMs.toFixed(0)} ms`,
  );
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
