// `npm run bench:calendars`: the calendar pages' reads through the app's services and the real
// Firestore SDK over three school years of records, against the local document service.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startStoreServer } from '../server/firestore/server';
import { commitDocs, type StoreDoc } from '../server/seed/store_rest';
import { GroupsModel } from '../src/model/groups';
import * as EventInfo from '../src/service/event_info';
import * as LunchInfo from '../src/service/lunch_info';
import * as TimetableInfo from '../src/service/timetable_info';
import { settings } from '../src/settings';

const ORGS = 5;
const DAYS = 3 * 365;
const RUNS = 11;

const dataDir = mkdtempSync(join(tmpdir(), 'calendar-bench-'));
const server = await startStoreServer({ port: 0, dataDir });
settings.storeEmulatorHost = `127.0.0.1:${server.port}`;

const first = new Date(2024, 3, 1);
const made = { invalid: false, createdate: first, modifydate: first };
const docs: StoreDoc[] = [];
for (let d = 0; d < DAYS; d++) {
  const day = new Date(first.getFullYear(), first.getMonth(), first.getDate() + d);
  const id = [day.getFullYear(), day.getMonth() + 1, day.getDate()]
    .map((n) => String(n).padStart(2, '0'))
    .join('');
  const weekday = day.getDay();
  if (weekday === 0 || weekday === 6) continue;
  for (let orgid = 1; orgid <= ORGS; orgid++) {
    // one or two events a school day
    for (let n = 0; n < 1 + (d % 2); n++) {
      docs.push({
        path: `events/${orgid}/event/${id}-${n}`,
        data: {
          orgid,
          groupid: 0,
          iconno: n,
          eventdate: new Date(day.getTime() + (8 + n) * 3_600_000),
          eventname: `行事${d}`,
          detail: '詳細',
          ...made,
        },
      });
    }
  }
  for (let iconno = 0; iconno < 4; iconno++) {
    docs.push({
      path: `lunchs/1/lunch/${id}_${iconno}`,
      data: { orgid: 1, lunchdate: day, iconno, lunchname: `献立${d}`, detail: '', ...made },
    });
  }
  for (let unitno = 0; unitno <= 6; unitno++) {
    docs.push({
      path: `timetables/${id}${unitno}-1`,
      data: { orgid: 1, groupid: 10, eventdate: day, unitno, eventname: '国語', detail: '', ...made },
    });
  }
}
await commitDocs(server.url, docs);

const group = new GroupsModel({
  groupid: 10,
  orgid: 1,
  categoryid: 1,
  grouptype: 1,
  grade: 5,
  groupname: '5年1組',
  ...made,
});
const orgids = Array.from({ length: ORGS }, (_, i) => i + 1);
const reads: [string, () => Promise<Map<string, unknown[]>>][] = [
  ['EventInfo.getEvent (one organisation)', () => EventInfo.getEvent(1)],
  [`EventInfo.getEventAll (${ORGS} organisations)`, () => EventInfo.getEventAll(orgids)],
  ['LunchInfo.getLunch', () => LunchInfo.getLunch(1)],
  ['TimetableInfo.getTimetable', () => TimetableInfo.getTimetable(group)],
];

console.log(`${docs.length} records over ${DAYS} days; median of ${RUNS} runs after one warm-up`);
for (const [label, read] of reads) {
  const records = [...(await read()).values()].reduce((n, g) => n + g.length, 0);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await read();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(`${label}: ${records} records, ${times[RUNS >> 1].toFixed(1)} ms`);
}

await server.close();
rmSync(dataDir, { recursive: true, force: true });
process.exit(0);
