// `npm run seed:csv`: writes the packaged import files under public/csv/ from the store's demo records,
// so that importing them into an empty store gives the demo school.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getDocs } from 'firebase/firestore/lite';
import { organizationFeatures, type OrganizationsModel } from '../../src/model/organizations';
import { settings } from '../../src/settings';
import type { AnyCsvTable } from '../../src/service/csv/csv_io';
import { formatTimestamp } from '../../src/service/csv/csv_text';
import * as tables from '../../src/service/csv/tables';
import { startStoreServer } from '../firestore/server';
import { DEFAULT_TAVIX_URL } from './form_pages';
import { STORE_DEMO, STORE_DEMO_AROUND_TODAY, STORE_DEMO_AT_STAND_IN } from './store_demo';
import { commitDocs } from './store_rest';

// The organisations import reads healthname after health and timetable before lunch.
const ORG_IMPORT_HEADER = `orgid,orgname,${organizationFeatures.join(',')},invalid,createdate,modifydate`;
const orgImportCells = (r: OrganizationsModel) => [
  String(r.orgid),
  r.orgname,
  ...organizationFeatures.map((f) => String(r[f] ?? false)),
  String(r.invalid),
  formatTimestamp(r.createdate),
  formatTimestamp(r.modifydate),
];

/**
 * The day the packaged files are made for: the records that the seed dates around the day of the
 * start are taken around this one, so that the files stay the same from one day to the next.
 */
export const CSV_DEMO_DAY = new Date('2026-12-20T00:00:00+09:00');

/** The demo records the packaged files hold. */
export const csvDemoDocs = () => [
  ...STORE_DEMO.flat(),
  ...STORE_DEMO_AROUND_TODAY.flatMap((docs) => docs(CSV_DEMO_DAY)),
  ...STORE_DEMO_AT_STAND_IN.flatMap((docs) => docs(DEFAULT_TAVIX_URL)),
];

// A line index beyond this is no line of a file that was laid out by hand.
const MAX_PLACED_LINE = 100_000;

/** Where a row goes: ids made of the line index keep their line; events keep their day numbering. */
function placeRows(table: AnyCsvTable, rows: { id: string; cells: string[] }[]): string[] {
  if (table === tables.organizationsCsv || table === tables.timetablesCsv) {
    const lines: string[] = [];
    const unplaced: string[] = [];
    for (const { id, cells } of rows) {
      const line = /^(\d+)-/.exec(id);
      const at = line ? Number(line[1]) : 0;
      if (at > 0 && at <= MAX_PLACED_LINE && lines[at - 1] === undefined) {
        lines[at - 1] = cells.join(',');
      } else unplaced.push(cells.join(','));
    }
    return [...Array.from(lines, (l) => l ?? ''), ...unplaced];
  }
  if (table === tables.eventCsv) {
    const key = (r: { id: string; cells: string[] }) => {
      const m = /^(\d{8})-(\d+)$/.exec(r.id);
      return [Number(r.cells[0]), m ? Number(m[1]) : 0, m ? Number(m[2]) : 0];
    };
    rows = [...rows].sort((a, b) => {
      const [x, y] = [key(a), key(b)];
      return x[0] - y[0] || x[1] - y[1] || x[2] - y[2];
    });
  }
  return rows.map((r) => r.cells.join(','));
}

/** Writes the eight files into `outDir`. Times are written as Japan's local times (this sets TZ). */
export async function writeDemoCsvFiles(outDir: string): Promise<string[]> {
  process.env.TZ = 'Asia/Tokyo';
  const dataDir = mkdtempSync(join(tmpdir(), 'csv-seed-'));
  const server = await startStoreServer({ port: 0, dataDir });
  settings.storeEmulatorHost = `127.0.0.1:${server.port}`;
  try {
    await commitDocs(server.url, csvDemoDocs());
    mkdirSync(outDir, { recursive: true });
    const written: string[] = [];
    for (const table of Object.values(tables) as AnyCsvTable[]) {
      const snap = await getDocs(table.exportQuery());
      const isOrg = table === tables.organizationsCsv;
      const rows = snap.docs.map((d) => {
        const record = table.fromJson(d.data());
        return {
          id: d.id,
          cells: isOrg ? orgImportCells(record as unknown as OrganizationsModel) : table.exportCells(record),
        };
      });
      const header = isOrg ? ORG_IMPORT_HEADER : table.header;
      const file = join(outDir, table.importFile.replace(/^csv\//, ''));
      writeFileSync(file, [header, ...placeRows(table, rows), ''].join('\n'));
      written.push(file);
    }
    return written;
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const file of await writeDemoCsvFiles(join(import.meta.dirname, '../../public/csv')))
    console.log(file);
  process.exit(0);
}
