import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Timestamp } from 'firebase/firestore/lite';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { parseImport, type AnyCsvTable } from '../../src/service/csv/csv_io';
import { dayText } from '../../src/service/csv/csv_text';
import * as tables from '../../src/service/csv/tables';
import { csvDemoDocs, writeDemoCsvFiles } from './csv_files';

const PACKAGED = join(import.meta.dirname, '../../public/csv');
const zone = process.env.TZ;
let outDir: string;

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  outDir = mkdtempSync(join(tmpdir(), 'csv-files-'));
});
afterAll(() => {
  rmSync(outDir, { recursive: true, force: true });
  process.env.TZ = zone;
});

it('the packaged CSV files are the ones the store seed gives (npm run seed:csv writes them)', async () => {
  await writeDemoCsvFiles(outDir);
  const names = readdirSync(outDir).sort();
  expect(readdirSync(PACKAGED).sort()).toEqual(names);
  for (const name of names) {
    expect(readFileSync(join(PACKAGED, name), 'utf8'), name).toBe(readFileSync(join(outDir, name), 'utf8'));
  }
});

it('importing the packaged files gives the seeded documents', () => {
  process.env.TZ = 'Asia/Tokyo';
  const plain = (data: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(data).map(([k, v]) => [k, v instanceof Timestamp ? v.toDate() : v === null ? false : v]),
    );
  const comparable = (path: string, data: Record<string, unknown>) => {
    const { createdate, ...rest } = plain(data);
    delete rest.modifydate;
    // the import keeps the day of createdate; health checks are created at the import
    return path.startsWith('healthchecks/') ? rest : { ...rest, created: dayText(createdate as Date) };
  };
  const imported: Record<string, unknown> = {};
  for (const table of Object.values(tables)) {
    const text = readFileSync(join(PACKAGED, table.importFile.replace(/^csv\//, '')), 'utf8');
    const { documents } = parseImport(table as AnyCsvTable, text);
    for (const [path, record] of documents) imported[path] = comparable(path, record.toJson());
  }
  const collection =
    /^(organizations|groups|userattrib|timetables)\/[^/]+$|^[^/]+\/[^/]+\/(event|lunch|healthcheck|googleform)\//;
  const seeded = Object.fromEntries(
    csvDemoDocs()
      .filter((d) => collection.test(d.path))
      .map((d) => [d.path, comparable(d.path, d.data)]),
  );
  // timetable ids hold a line of the file, which the seed cannot know: those compare by content
  const split = (docs: Record<string, unknown>) => {
    const timetables = Object.entries(docs).filter(([path]) => path.startsWith('timetables/'));
    for (const [path] of timetables) delete docs[path];
    return timetables.map(([, data]) => JSON.stringify(data)).sort();
  };
  const [importedTimetables, seededTimetables] = [split(imported), split(seeded)];
  expect(importedTimetables.length).toBeGreaterThan(0);
  expect(importedTimetables).toEqual(seededTimetables);
  expect(imported).toEqual(seeded);
});
