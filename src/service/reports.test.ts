import { collection, doc, getDocs, setDoc, Timestamp, writeBatch } from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROOT, startTestStore, type TestStore } from '../../server/firestore/testing';
import { ClubDataModel } from '../model/club_data';
import { HealthDataModel } from '../model/health_data';
import { UsersModel } from '../model/users';
import { settings } from '../settings';
import * as HealthCheckInfo from './healthcheck_info';
import * as UserClubInfo from './userclub_info';
import * as UserHealthInfo from './userhealth_info';
import { logger } from '../log/logger';

let t: TestStore;
// Each test takes its own member ids, so no test sees another's reports.
let nextTavixId = 7_000;

beforeAll(async () => {
  t = await startTestStore('reports-test');
  settings.storeEmulatorHost = `127.0.0.1:${t.server.port}`;
});
afterAll(async () => {
  await logger.flush();
  await t.stop();
});
beforeEach(() => {
  // the services log their failures; the console box is noise here
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const stamp = (d: Date) => Timestamp.fromDate(d);
const CREATED = new Date(2026, 11, 1, 9, 0);

function member(tavixid: number): UsersModel {
  return new UsersModel({
    uid: 'u-reports',
    tavixid,
    username: 'USER NAME',
    orgid: 1,
    tavixplus_id: 1,
    invalid: false,
    createdate: CREATED,
    modifydate: CREATED,
  });
}

describe('HealthCheckInfo', () => {
  it('gives the valid questions of the organisation in checkno order, whatever their ids', async () => {
    const q = (orgid: number, checkno: number, name: string, invalid = false) => ({
      orgid,
      checkno,
      name,
      detail: `${name}の説明`,
      invalid,
      createdate: stamp(CREATED),
      modifydate: stamp(CREATED),
    });
    const batch = writeBatch(t.db);
    // ids sort as text ("10" < "2" < "9"), opposite to the check numbers
    batch.set(doc(t.db, 'healthchecks/21/healthcheck/9'), q(21, 1, '発熱'));
    batch.set(doc(t.db, 'healthchecks/21/healthcheck/2'), q(21, 3, '咳'));
    batch.set(doc(t.db, 'healthchecks/21/healthcheck/10'), q(21, 2, '頭痛'));
    batch.set(doc(t.db, 'healthchecks/21/healthcheck/4'), q(21, 4, '腹痛', true));
    batch.set(doc(t.db, 'healthchecks/21/healthcheck/5'), q(22, 0, '他校の質問'));
    batch.set(doc(t.db, 'healthchecks/23/healthcheck/1'), q(23, 1, '無効', true));
    await batch.commit();

    const questions = await HealthCheckInfo.getHealthCheck(21);
    expect(questions.map((x) => [x.checkno, x.name])).toEqual([
      [1, '発熱'],
      [2, '頭痛'],
      [3, '咳'],
    ]);
    expect(await HealthCheckInfo.getHealthCheck(23)).toEqual([]);
    expect(await HealthCheckInfo.getHealthCheck(24)).toEqual([]);
  });

  it('reads the deadline with its shown time, and fails for an organisation without one', async () => {
    await setDoc(doc(t.db, 'healthchecks/31/checklimit/any'), { hour: 8, minute: 30 });
    await setDoc(doc(t.db, 'healthchecks/32/checklimit/x'), {
      hour: 8,
      minute: 30,
      disphour: 9,
      dispminute: 0,
    });

    expect((await HealthCheckInfo.getHealthCheckTime(31)).toJson()).toEqual({
      hour: 8,
      minute: 30,
      disphour: 8,
      dispminute: 30,
    });
    expect((await HealthCheckInfo.getHealthCheckTime(32)).toJson()).toEqual({
      hour: 8,
      minute: 30,
      disphour: 9,
      dispminute: 0,
    });
    await expect(HealthCheckInfo.getHealthCheckTime(33)).rejects.toThrow(/No health-check deadline/);
  });
});

/** One of the two report kinds, driven the same way. */
interface Kind<R extends { date: Date; invalid: boolean }> {
  name: 'health' | 'club';
  report(tavixid: number, date: Date, marker: string, invalid?: boolean): R;
  marker(r: R): string;
  get(tavixid: number, day: Date): Promise<R | undefined>;
  insert(m: UsersModel, r: R): Promise<void>;
  remove(tavixid: string, r: R): Promise<void>;
}

const health: Kind<HealthDataModel> = {
  name: 'health',
  report: (tavixid, date, marker, invalid = false) =>
    new HealthDataModel({
      tavixid,
      date,
      grade: '1',
      classroom: '2',
      name: null,
      attendance: 2,
      bodytemperature: 36.5,
      check: ['発熱'],
      memo: marker,
      invalid,
      createdate: CREATED,
      modifydate: CREATED,
    }),
  marker: (r) => r.memo,
  get: (id, day) => UserHealthInfo.getUserHealthData(id, day),
  insert: (m, r) => UserHealthInfo.insertHealthCheck(m, r),
  remove: (id, r) => UserHealthInfo.deleteHealthCheck(id, r),
};

const club: Kind<ClubDataModel> = {
  name: 'club',
  report: (tavixid, date, marker, invalid = false) =>
    new ClubDataModel({
      tavixid,
      date,
      grade: 2,
      classroom: 3,
      groupid: 100111,
      name: '桜井 はると',
      attendance: 3,
      detail: marker,
      invalid,
      createdate: CREATED,
      modifydate: CREATED,
    }),
  marker: (r) => r.detail,
  get: (id, day) => UserClubInfo.getUserClubData(id, day),
  insert: (m, r) => UserClubInfo.insertClubCheck(m, r),
  remove: (id, r) => UserClubInfo.deleteClubCheck(id, r),
};

describe.each([health, club] as Kind<HealthDataModel | ClubDataModel>[])('$name reports', (kind) => {
  const day = new Date(2026, 11, 21);
  const at = (h: number, m = 0, s = 0, ms = 0) => new Date(2026, 11, 21, h, m, s, ms);

  it('keeps one document per member and day: a second send replaces the first', async () => {
    const id = nextTavixId++;
    await kind.insert(member(id), kind.report(id, at(7, 10), 'first'));
    await kind.insert(member(id), kind.report(id, at(21, 45), 'second'));

    const stored = await getDocs(collection(t.db, `usercollection/${id}/${kind.name}`));
    expect(stored.docs.map((d) => d.id)).toEqual(['20261221']);
    expect(stored.docs[0].data()).toMatchObject({ tavixid: id, date: stamp(at(21, 45)), invalid: false });
    expect(kind.marker((await kind.get(id, day))!)).toBe('second');
  });

  it('drops a withdrawn report from the day, and finds the day again after a new send', async () => {
    const id = nextTavixId++;
    await kind.insert(member(id), kind.report(id, at(8), 'sent'));
    await kind.remove(String(id), kind.report(id, at(8), 'sent', true));
    expect(await kind.get(id, day)).toBeUndefined();
    const kept = await getDocs(collection(t.db, `usercollection/${id}/${kind.name}`));
    expect(kept.docs.map((d) => d.data().invalid)).toEqual([true]);

    await kind.insert(member(id), kind.report(id, at(9), 'again'));
    const found = await kind.get(id, day);
    expect(found && [kind.marker(found), found.invalid]).toEqual(['again', false]);
  });

  it.each([
    ['midnight', at(0), true],
    ['the last half second', at(23, 59, 59, 500), true],
    ['the last millisecond', at(23, 59, 59, 999), true],
    ['the next midnight', new Date(2026, 11, 22), false],
    ['the millisecond before midnight', new Date(2026, 11, 20, 23, 59, 59, 999), false],
  ])('counts a report dated at %s to the day: %s', async (_what, date, found) => {
    const id = nextTavixId++;
    // written the way the service files it, under the id of its own local day
    await kind.insert(member(id), kind.report(id, date, 'edge'));
    // any time of the asked day stands for the whole day
    expect((await kind.get(id, at(12, 34))) !== undefined).toBe(found);
  });

  it('finds a report by its tavixid under whichever member document it is stored', async () => {
    const id = nextTavixId++;
    const other = nextTavixId++;
    await setDoc(
      doc(t.db, `usercollection/${other}/${kind.name}/20261221`),
      kind.report(id, at(10), 'elsewhere').toJson(),
    );

    const found = await kind.get(id, day);
    expect(found && [found.tavixid, kind.marker(found)]).toEqual([id, 'elsewhere']);
    expect(await kind.get(other, day)).toBeUndefined();
  });
});

describe('the stored temperature', () => {
  it.each([36, 36.5, 41.9])('is a double in the store at %s, whole or not', async (temperature) => {
    const id = nextTavixId++;
    const date = new Date(2026, 11, 22, 8);
    const report = new HealthDataModel({ ...health.report(id, date, 'temp'), bodytemperature: temperature });
    await UserHealthInfo.insertHealthCheck(member(id), report);
    await UserHealthInfo.deleteHealthCheck(String(id), new HealthDataModel({ ...report, invalid: true }));

    // the raw document, as another reader of the store gets it
    const { json } = await t.post(':batchGet', {
      documents: [`${ROOT}/usercollection/${id}/health/20261222`],
    });
    const [{ found }] = json as { found: { fields: Record<string, unknown> } }[];
    expect(found.fields.bodytemperature).toEqual({ doubleValue: temperature });
    expect(found.fields.invalid).toEqual({ booleanValue: true });
    expect(found.fields.tavixid).toEqual({ integerValue: String(id) });
  });
});

// Last: it stops the store.
describe('a write the store does not take', () => {
  it('fails the send and the withdrawal instead of completing as if stored', async () => {
    const id = nextTavixId++;
    // the SDK and the logger's store sink report the refused connections themselves
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await t.server.close();
    await expect(
      UserHealthInfo.insertHealthCheck(member(id), health.report(id, new Date(), 'lost')),
    ).rejects.toThrow();
    await expect(
      UserClubInfo.deleteClubCheck(String(id), club.report(id, new Date(), 'lost', true)),
    ).rejects.toThrow();
  });
});
