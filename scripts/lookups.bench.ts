// Times the home screen's lookups against the document service on loopback: the organisations of
// an account's member links (one query per organisation, in turn) and the group links of all its
// members (one "in" query per 30 Tavix IDs).
//   npm run bench:lookups
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signInAnonymously, signOut } from 'firebase/auth';
import { doc, Timestamp, writeBatch } from 'firebase/firestore/lite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from '../server/auth_emulator';
import { startStoreServer, type StoreServer } from '../server/firestore/server';
import { firebaseAuth } from '../src/platform/auth';
import { store } from '../src/platform/store';
import * as OrganizationInfo from '../src/service/organization_info';
import * as UserAttribInfo from '../src/service/userattrib_info';
import { settings } from '../src/settings';

const dataDir = mkdtempSync(join(tmpdir(), 'bench-lookups-'));
let server: StoreServer;
let auth: AuthEmulator;

beforeAll(async () => {
  [server, auth] = await Promise.all([
    startStoreServer({ port: 0, dataDir: join(dataDir, 'store') }),
    startAuthEmulator({ port: 0, dataDir: join(dataDir, 'auth'), quiet: true }),
  ]);
  settings.storeEmulatorHost = `127.0.0.1:${server.port}`;
  settings.authEmulatorUrl = auth.url;
});

afterAll(async () => {
  await Promise.all([server.close(), auth.close()]);
  rmSync(dataDir, { recursive: true, force: true });
});

/** Signs in a new account with `links` member links over `orgs` organisations, two groups each. */
async function account(links: number, orgs: number) {
  await signOut(firebaseAuth());
  const { user } = await signInAnonymously(firebaseAuth());
  const stamp = Timestamp.now();
  const audit = { invalid: false, createdate: stamp, modifydate: stamp };
  const batch = writeBatch(store());
  for (let i = 0; i < links; i++) {
    const orgid = 700_000 + links * 100 + (i % orgs);
    const tavixid = 80_000_000 + links * 1000 + i;
    batch.set(doc(store(), 'organizations', `1-${orgid}`), { orgid, orgname: `学校${orgid}`, ...audit });
    batch.set(doc(store(), 'users', user.uid, 'user', `${tavixid}`), {
      uid: user.uid,
      tavixid,
      username: 'USER NAME',
      orgid,
      tavixplus_id: 1,
      ...audit,
    });
    for (const groupid of [1, 2])
      batch.set(doc(store(), 'userattrib', `${tavixid}${groupid}`), { tavixid, orgid, groupid, ...audit });
  }
  await batch.commit();
}

for (const [links, orgs] of [
  [1, 1],
  [3, 3],
  [45, 1],
  [45, 45],
]) {
  describe(`${links} member links in ${orgs} organisations`, () => {
    const setup = () => account(links, orgs);
    bench('getMyOrganizations', () => OrganizationInfo.getMyOrganizations().then(() => undefined), {
      setup,
      iterations: 20,
    });
    bench('getMyAttrib', () => UserAttribInfo.getMyAttrib().then(() => undefined), { setup, iterations: 20 });
  });
}
