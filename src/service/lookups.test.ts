import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signInAnonymously, signOut } from 'firebase/auth';
import { doc, setDoc, Timestamp, writeBatch } from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from '../../server/auth_emulator';
import { startStoreServer, type StoreServer } from '../../server/firestore/server';
import { firebaseAuth } from '../platform/auth';
import { store } from '../platform/store';
import { settings } from '../settings';
import { dedupe } from './dedupe_list';
import * as GroupInfo from './group_info';
import * as OrganizationInfo from './organization_info';
import * as UserAttribInfo from './userattrib_info';
import { logger } from '../log/logger';

let dataDir: string;
let server: StoreServer;
let auth: AuthEmulator;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lookups-'));
  [server, auth] = await Promise.all([
    startStoreServer({ port: 0, dataDir: join(dataDir, 'store') }),
    startAuthEmulator({ port: 0, dataDir: join(dataDir, 'auth'), quiet: true }),
  ]);
  settings.storeEmulatorHost = `127.0.0.1:${server.port}`;
  settings.authEmulatorUrl = auth.url;
});

afterAll(async () => {
  await signOut(firebaseAuth()).catch(() => undefined);
  await logger.flush();
  await Promise.all([server.close(), auth.close()]);
  rmSync(dataDir, { recursive: true, force: true });
});

// Every test signs in as a new account and uses organisation ids of its own.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await signOut(firebaseAuth());
  await signInAnonymously(firebaseAuth());
});

const stamp = Timestamp.fromDate(new Date(2026, 0, 5));
const audit = (invalid = false) => ({ invalid, createdate: stamp, modifydate: stamp });
const uid = () => firebaseAuth().currentUser!.uid;

function org(orgid: number, flags: Record<string, boolean> = {}, invalid = false) {
  return setDoc(doc(store(), 'organizations', `1-${orgid}`), {
    orgid,
    orgname: `学校${orgid}`,
    ...flags,
    ...audit(invalid),
  });
}

/** Member links of the signed-in account, one per [tavixid, orgid]. */
async function links(pairs: [number, number][]) {
  const batch = writeBatch(store());
  for (const [tavixid, orgid] of pairs) {
    batch.set(doc(store(), 'users', uid(), 'user', `${tavixid}-${orgid}`), {
      uid: uid(),
      tavixid,
      username: 'USER NAME',
      orgid,
      tavixplus_id: 9000 + tavixid,
      ...audit(),
    });
  }
  await batch.commit();
}

function groupLink(tavixid: number, orgid: number, groupid: number, invalid = false) {
  return { path: `${tavixid}${groupid}`, data: { tavixid, orgid, groupid, ...audit(invalid) } };
}

describe('dedupe', () => {
  it.each([
    { list: [], want: [] },
    { list: [1, 2, 3], want: [1, 2, 3] },
    { list: [7, 3, 7, 3, 1], want: [7, 3, 1] },
  ])('keeps the first of each key: $list', ({ list, want }) => {
    const input = list.map((orgid, i) => ({ orgid, i }));
    const copy = structuredClone(input);
    const out = dedupe(input, (o) => o.orgid);
    expect(out.map((o) => o.orgid)).toEqual(want);
    expect(out).not.toBe(input);
    expect(input).toEqual(copy);
    // of several with one key, the earliest survives
    for (const o of out) expect(o.i).toBe(input.findIndex((x) => x.orgid === o.orgid));
  });
});

describe('OrganizationInfo', () => {
  it('gives an account without member links no organisations and no group links', async () => {
    await expect(OrganizationInfo.getMyOrganizations()).resolves.toEqual([]);
    await expect(UserAttribInfo.getMyAttrib()).resolves.toEqual([]);
  });

  it('lists the organisations of links naming 7, 3 and 7 as 7 and 3', async () => {
    await Promise.all([org(107, { alert: true }), org(103, { lunch: true, pr: false })]);
    await links([
      [1, 107],
      [2, 103],
      [3, 107],
    ]);
    const orgs = await OrganizationInfo.getMyOrganizations();
    expect(orgs.map((o) => o.orgid)).toEqual([107, 103]);
    expect(orgs.map((o) => [o.isOn('alert'), o.isOn('lunch'), o.isOn('pr')])).toEqual([
      [true, false, false],
      [false, true, false],
    ]);
  });

  it.each([
    { name: 'is marked invalid', bad: 209, write: () => org(209, {}, true) },
    { name: 'does not exist', bad: 219, write: async () => undefined },
  ])('fails as a whole when one organisation $name', async ({ bad, write }) => {
    await Promise.all([org(201), write()]);
    await links([
      [1, 201],
      [2, bad],
    ]);
    await expect(OrganizationInfo.getMyOrganizations()).rejects.toThrow(`orgid ${bad}`);
    await expect(OrganizationInfo.getOrganization(bad)).rejects.toThrow(`orgid ${bad}`);
    await expect(OrganizationInfo.getOrganization(201)).resolves.toMatchObject({ orgid: 201 });
  });
});

describe('GroupInfo.getGroup', () => {
  it('finds a valid group of its organisation only', async () => {
    const group = (orgid: number, groupid: number, invalid = false) =>
      setDoc(doc(store(), 'groups', `${orgid}${groupid}`), {
        groupid,
        orgid,
        categoryid: 1,
        grouptype: 1,
        grade: 5,
        groupname: `組${groupid}`,
        ...audit(invalid),
      });
    await Promise.all([group(301, 11), group(301, 12, true), group(302, 13)]);
    await expect(GroupInfo.getGroup(301, 11)).resolves.toMatchObject({ groupname: '組11' });
    await expect(GroupInfo.getGroup(301, 12)).resolves.toBeNull();
    await expect(GroupInfo.getGroup(301, 13)).resolves.toBeNull();
  });
});

describe('UserAttribInfo', () => {
  it('gives all group links of 45 member links, in the order one query would give', async () => {
    const orgid = 401;
    await org(orgid);
    const members = Array.from({ length: 45 }, (_, i) => 40_100 + i);
    // a member linked in a second organisation is one more value for the filter
    await links([...members.map((t): [number, number] => [t, orgid]), [members[0], 402]]);
    const written = members.flatMap((t, i) => [groupLink(t, orgid, 1), groupLink(t, orgid, 2, i % 9 === 0)]);
    written.push(groupLink(99_999, orgid, 1));
    const batch = writeBatch(store());
    for (const w of written) batch.set(doc(store(), 'userattrib', w.path), w.data);
    await batch.commit();

    const found = await UserAttribInfo.getMyAttrib();
    const expected = written
      .filter((w) => !w.data.invalid && w.data.tavixid !== 99_999)
      .sort((a, b) => (a.path < b.path ? -1 : 1))
      .map((w) => [w.data.tavixid, w.data.groupid]);
    expect(found.map((a) => [a.tavixid, a.groupid])).toEqual(expected);
    expect(expected).toHaveLength(85);

    const one = await UserAttribInfo.getAttrib(members[0]);
    expect(one.map((a) => a.groupid)).toEqual([1]);
  });
});
