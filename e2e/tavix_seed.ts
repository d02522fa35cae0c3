// Records of the Tavix API stand-in for e2e tests: each test adds its own family (organisation,
// members sharing one Tavix Dadu ID), notices, documents and files straight into the stand-in's
// store, and links the members to its account in the document service.
import type { Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DB_FILE_NAME, TavixDb, type NewNotice } from '../server/tavix/db';
import { createVerifiedUser, linkMember, putOrganization, signInWithEmail, uniqueId } from './session';
import { stackUrls } from './stack';

function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the suite through playwright.config.ts');
  return join(dir, 'tavix');
}

function withDb<T>(work: (db: TavixDb) => T): T {
  const db = new TavixDb(join(dataDir(), DB_FILE_NAME));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

export interface Family {
  orgId: number;
  tavixplusId: number;
  members: { tavixId: number; name: string }[];
  /** A fresh notice or document id of this family (counted up from a base of its own). */
  id(n: number): number;
}

/**
 * A family: an organisation with the given feature flags, members that share one Tavix Dadu ID,
 * linked to the account. The stand-in knows them unless `known` is false (its answers then refuse
 * the member number).
 */
export async function addFamily(
  uid: string,
  names: string[],
  opts: { flags?: Record<string, boolean>; known?: boolean } = {},
): Promise<Family> {
  const orgId = uniqueId(9);
  const tavixplusId = uniqueId(9);
  const base = uniqueId(12);
  const members = names.map((name, i) => ({ tavixId: base * 10 + i + 1, name }));
  if (opts.known !== false)
    withDb((db) =>
      db.transaction(() => {
        db.addOrg(orgId, `テスト小学校${orgId}`);
        for (const m of members)
          db.addMember(
            {
              tavix_id: m.tavixId,
              // never used to sign in: the links are written directly
              password: 'scrypt:0:0:0:00:00',
              tavixplus_id: tavixplusId,
              nickname: m.name,
              birthday: '2016-04-01',
              sex: 1,
              push_on: 1,
              profile_image: '',
            },
            [{ tavix16: `${m.tavixId}00`, org_id: orgId }],
            [],
          );
      }),
    );
  await putOrganization(orgId, opts.flags ?? {});
  for (const m of members)
    await linkMember(uid, { tavixid: m.tavixId, orgid: orgId, tavixplus_id: tavixplusId, username: m.name });
  const idBase = base * 1000;
  return {
    orgId,
    tavixplusId,
    members,
    id: (n) => idBase + n,
  };
}

export function addNotices(notices: NewNotice[]): void {
  withDb((db) => db.transaction(() => notices.forEach((n) => db.addNotice(n))));
}

/** Deletes a notice for a member number behind the app's back (another device did). */
export function markDeleted(tavixplusId: number, noticeId: number): void {
  withDb((db) => db.markDeleted(tavixplusId, noticeId));
}

export function addDocuments(
  orgId: number,
  docs: { doc_id: number; title: string; url: string; date: string }[],
): void {
  withDb((db) => db.transaction(() => docs.forEach((d) => db.addDocument({ ...d, org_id: orgId }))));
}

/** Writes (or replaces) a file that the stand-in serves under `/files/<path>`. */
export function putFile(path: string, bytes: Buffer | string): void {
  const file = join(dataDir(), 'files', path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

/** A new account with a family of its own, signed in through the screens: the home screen shows. */
export async function signedInFamily(
  page: Page,
  names = ['山田 太郎', '山田 花子'],
  opts?: Parameters<typeof addFamily>[2],
): Promise<Family> {
  const user = await createVerifiedUser();
  const family = await addFamily(user.uid, names, opts);
  await signInWithEmail(page, user);
  return family;
}

/** Starts the app anew (so every page loads afresh, with the records added meanwhile) and opens a tab. */
export async function openTab(page: Page, label: string): Promise<void> {
  await page.goto(`${stackUrls().app}/home`);
  await page.getByRole('tab', { name: label }).click();
}
