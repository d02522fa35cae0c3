import { doc, setDoc, Timestamp } from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestStore, type TestStore } from '../../server/firestore/testing';
import { logger } from '../log/logger';
import { UsersModel } from '../model/users';
import { settings } from '../settings';
import { planHealthReminders, type ReminderSetting } from './health_reminder';

let t: TestStore;
// each case has its own organisation and members
let nextId = 9_100;

beforeAll(async () => {
  t = await startTestStore('reminder-test');
  settings.storeEmulatorHost = `127.0.0.1:${t.server.port}`;
});
afterAll(async () => {
  await logger.flush();
  await t.stop();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const at = (day: number, hh: number, mm = 0) => new Date(2026, 5, day, hh, mm);
const stamp = (d: Date) => Timestamp.fromDate(d);
const AUDIT = { invalid: false, createdate: stamp(at(1, 9)), modifydate: stamp(at(1, 9)) };

const member = (tavixid: number, orgid: number, username = `子${tavixid}`) =>
  new UsersModel({
    uid: 'u-reminder',
    tavixid,
    username,
    orgid,
    tavixplus_id: 1,
    invalid: false,
    createdate: at(1, 9),
    modifydate: at(1, 9),
  });

async function school(opts: { health?: boolean; deadline?: [number, number] | null }) {
  const orgid = nextId++;
  await setDoc(doc(t.db, 'organizations', `1-${orgid}`), {
    orgid,
    orgname: `学校${orgid}`,
    health: opts.health ?? true,
    ...AUDIT,
  });
  const deadline = opts.deadline === undefined ? [8, 30] : opts.deadline;
  if (deadline)
    await setDoc(doc(t.db, `healthchecks/${orgid}/checklimit/1`), { hour: deadline[0], minute: deadline[1] });
  return orgid;
}

async function report(tavixid: number, day: Date, invalid = false) {
  const key = `${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}`;
  await setDoc(doc(t.db, `usercollection/${tavixid}/health/${key}`), {
    tavixid,
    date: stamp(day),
    attendance: 1,
    bodytemperature: 36.5,
    check: [],
    memo: '',
    ...AUDIT,
    invalid,
  });
}

const ON = (hour: number, minute = 0): ReminderSetting => ({ on: true, hour, minute });

/** The plan in short: the due day's names, and each coming reminder as "d hh:mm names". */
async function plan(members: UsersModel[], setting: ReminderSetting, now: Date, days = 1) {
  const p = await planHealthReminders(members, setting, now, days);
  const names = (ms: UsersModel[]) => ms.map((m) => m.username).join(',');
  const time = (d: Date) => `${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
  return {
    due: p.due ? `${time(p.due.at)} ${names(p.due.members)}` : null,
    coming: p.coming.map((c) => `${time(c.at)} ${names(c.members)}`),
  };
}

describe('the health reminder plan', () => {
  it.each([
    {
      name: 'off',
      setting: { on: false, hour: 7, minute: 0 },
      now: at(10, 6),
      want: { due: null, coming: [] },
    },
    {
      name: 'a time to come today',
      setting: ON(7),
      now: at(10, 6),
      want: { due: null, coming: ['10 7:00 A'] },
    },
    {
      name: 'a time past, before the deadline',
      setting: ON(7),
      now: at(10, 8),
      want: { due: '10 7:00 A', coming: [] },
    },
    {
      name: 'the deadline moment itself',
      setting: ON(7),
      now: at(10, 8, 30),
      want: { due: '10 7:00 A', coming: [] },
    },
    { name: 'after the deadline', setting: ON(7), now: at(10, 8, 31), want: { due: null, coming: [] } },
    { name: 'a time after the deadline', setting: ON(9), now: at(10, 6), want: { due: null, coming: [] } },
  ])('$name', async ({ setting, now, want }) => {
    const orgid = await school({});
    expect(await plan([member(nextId++, orgid, 'A')], setting, now)).toEqual(want);
  });

  it('leaves out who has reported, whose school takes no reports or has no deadline; a withdrawn report counts as none', async () => {
    const open = await school({});
    const noHealth = await school({ health: false });
    const noDeadline = await school({ deadline: null });
    const [a, b, c, d, e] = [nextId++, nextId++, nextId++, nextId++, nextId++];
    await report(b, at(10, 7, 50));
    await report(c, at(10, 7, 40), true);
    const members = [
      member(a, open, 'A'),
      member(b, open, 'B'),
      member(c, open, 'C'),
      member(d, noHealth, 'D'),
      member(e, noDeadline, 'E'),
      // a second affiliation of A counts once
      member(a, open, 'A'),
    ];
    expect(await plan(members, ON(7), at(10, 8))).toEqual({ due: '10 7:00 A,C', coming: [] });
    // every child sent: no reminder
    await report(a, at(10, 8));
    await report(c, at(10, 8));
    expect(await plan(members, ON(7), at(10, 8))).toEqual({ due: null, coming: [] });
  });

  it('plans the coming days on the phone, each with who has not reported for that day', async () => {
    const orgid = await school({ deadline: [23, 59] });
    const [a, b] = [nextId++, nextId++];
    // sent ahead for the 12th
    await report(a, at(12, 7));
    const members = [member(a, orgid, 'A'), member(b, orgid, 'B')];
    expect(await plan(members, ON(7, 15), at(10, 12), 4)).toEqual({
      due: '10 7:15 A,B',
      coming: ['11 7:15 A,B', '12 7:15 B', '13 7:15 A,B'],
    });
    expect(await plan([], ON(7), at(10, 12), 4)).toEqual({ due: null, coming: [] });
  });
});
