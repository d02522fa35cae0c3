import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { collectionGroup, doc, getDocs, setDoc, Timestamp } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStoreServer, type StoreServer } from '../../server/firestore/server';
import { JsonReadError } from '../model/json_reader';
import { GroupsModel } from '../model/groups';
import { store } from '../platform/store';
import { settings } from '../settings';
import * as EventInfo from './event_info';
import * as LunchInfo from './lunch_info';
import * as TimetableInfo from './timetable_info';
import type { DayGroups } from '../model/day_groups';

let dataDir: string;
let server: StoreServer;

const stamp = Timestamp.fromDate(new Date(2023, 3, 1));
const audit = (invalid = false) => ({ invalid, createdate: stamp, modifydate: stamp });
const at = (month: number, day: number, hour = 0, minute = 0) =>
  Timestamp.fromDate(new Date(2023, month - 1, day, hour, minute));

async function put(path: string, fields: Record<string, unknown>) {
  await setDoc(doc(store(), path), fields);
}

function event(orgid: number, eventdate: Timestamp, eventname: string, invalid = false) {
  return { orgid, groupid: 1, iconno: 0, eventdate, eventname, detail: '', ...audit(invalid) };
}

/** Each day with the names of its records, in order. */
function names<T>(groups: DayGroups<T>, name: (r: T) => string) {
  return [...groups].map(([day, records]) => [day, records.map(name)]);
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'calendar-info-'));
  server = await startStoreServer({ port: 0, dataDir });
  settings.storeEmulatorHost = `127.0.0.1:${server.port}`;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);

  // Organisation 10: two events on 3 June (stored late one first), one removed, one on 5 June.
  await put('events/10/event/20230603-1', event(10, at(6, 3, 10), 'ten'));
  await put('events/10/event/20230603-2', event(10, at(6, 3, 0), 'midnight'));
  await put('events/10/event/20230603-3', event(10, at(6, 3, 12), 'removed', true));
  await put('events/10/event/20230602-1', event(10, at(6, 2, 23, 59), 'late'));
  await put('events/10/event/20230605-1', event(10, at(6, 5, 9), 'fifth'));
  // Organisation 20 shares 3 June; organisation 30 is never asked for.
  await put('events/20/event/20230603-1', event(20, at(6, 3, 8), 'org20'));
  await put('events/20/event/20230601-1', event(20, at(6, 1, 8), 'first'));
  await put('events/30/event/20230603-1', event(30, at(6, 3, 9), 'org30'));
});

afterAll(async () => {
  await server.close().catch(() => undefined);
  rmSync(dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('EventInfo', () => {
  it("groups one organisation's valid events by local day, in time order", async () => {
    const groups = await EventInfo.getEvent(10);
    expect(names(groups, (e) => e.eventname)).toEqual([
      ['2023-06-02', ['late']],
      ['2023-06-03', ['midnight', 'ten']],
      ['2023-06-05', ['fifth']],
    ]);
    expect(groups.get('2023-06-03')![1].eventdate).toEqual(new Date(2023, 5, 3, 10));
  });

  it('merges several organisations day by day, and asks nothing for none', async () => {
    expect(names(await EventInfo.getEventAll([10, 20]), (e) => e.eventname)).toEqual([
      ['2023-06-01', ['first']],
      ['2023-06-02', ['late']],
      ['2023-06-03', ['midnight', 'org20', 'ten']],
      ['2023-06-05', ['fifth']],
    ]);
    expect((await EventInfo.getEventAll([])).size).toBe(0);
  });

  it('merges in date order beyond the most values one query may hold', async () => {
    const many = Array.from({ length: 40 }, (_, i) => 100 + i);
    await put('events/139/event/20230510-1', event(139, at(5, 10), 'last org, early day'));
    await put('events/100/event/20230511-1', event(100, at(5, 11), 'first org, later day'));
    const groups = await EventInfo.getEventAll(many);
    expect(names(groups, (e) => e.eventname)).toEqual([
      ['2023-05-10', ['last org, early day']],
      ['2023-05-11', ['first org, later day']],
    ]);
  });

  it('gives an empty map for an organisation without events', async () => {
    expect((await EventInfo.getEvent(99)).size).toBe(0);
  });
});

describe('LunchInfo', () => {
  it("lists a day's items by icon number and leaves removed ones out", async () => {
    const item = (iconno: number, lunchname: string, day = 3, invalid = false) => ({
      orgid: 10,
      lunchdate: at(6, day),
      iconno,
      lunchname,
      detail: '',
      ...audit(invalid),
    });
    await put('lunchs/10/lunch/20230603_3', item(3, 'milk'));
    await put('lunchs/10/lunch/20230603_0', item(0, 'rice'));
    await put('lunchs/10/lunch/20230603_1', item(1, 'energy'));
    await put('lunchs/10/lunch/20230603_2', item(2, 'removed', 3, true));
    await put('lunchs/10/lunch/20230602_5', item(5, 'yesterday', 2));
    expect(names(await LunchInfo.getLunch(10), (l) => l.lunchname)).toEqual([
      ['2023-06-02', ['yesterday']],
      ['2023-06-03', ['rice', 'energy', 'milk']],
    ]);
    expect((await LunchInfo.getLunch(20)).size).toBe(0);
  });
});

describe('TimetableInfo', () => {
  const group = (orgid: number, groupid: number) =>
    new GroupsModel({
      groupid,
      orgid,
      categoryid: 1,
      grouptype: 1,
      grade: 5,
      groupname: '5年1組',
      invalid: false,
      createdate: new Date(),
      modifydate: new Date(),
    });

  it("lists one group's note first, then its periods, and nothing of other groups", async () => {
    const entry = (
      id: string,
      orgid: number,
      groupid: number,
      unitno: number,
      eventname: string,
      invalid = false,
    ) =>
      put(`timetables/${id}`, {
        orgid,
        groupid,
        eventdate: at(6, 3),
        unitno,
        eventname,
        detail: '',
        ...audit(invalid),
      });
    await entry('1-10', 10, 1, 2, '算数');
    await entry('2-10', 10, 1, 0, '遠足');
    await entry('3-10', 10, 1, 1, '国語');
    await entry('4-10', 10, 1, 3, '体育', true);
    await entry('5-10', 10, 2, 1, 'other group');
    await entry('6-20', 20, 1, 1, 'same groupid, other organisation');
    expect(names(await TimetableInfo.getTimetable(group(10, 1)), (t) => t.eventname)).toEqual([
      ['2023-06-03', ['遠足', '国語', '算数']],
    ]);
    expect((await TimetableInfo.getTimetable(group(10, 9))).size).toBe(0);
  });
});

describe('a record that does not convert', () => {
  it('fails the whole read and is logged', async () => {
    await put('events/40/event/20230603-1', event(40, at(6, 3, 8), 'fine'));
    await put('events/40/event/20230604-1', { ...event(40, at(6, 4, 8), 'bad'), iconno: 1.5 });
    await expect(EventInfo.getEvent(40)).rejects.toThrow(JsonReadError);
    await expect(EventInfo.getEventAll([10, 40])).rejects.toThrow(JsonReadError);
    await vi.waitFor(async () => {
      const logged = await getDocs(collectionGroup(store(), 'NotSetUser'));
      const messages = logged.docs.map((d) => d.get('message'));
      expect(messages.filter((m) => String(m).includes('EventsModel.iconno'))).toHaveLength(2);
    });
  });
});
