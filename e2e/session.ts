// Accounts, sign-in and store records for e2e tests. Each test makes its own account
// (`createVerifiedUser`), signs it in through the screens (`signInWithEmail`) and writes the records
// it needs (`linkMember`, `linkGroup`, `putOrganization`, or any `putDocs`) straight into the
// document service; `getDoc` and `findDocs` read them back. `addTavixMember` gives a test its own
// member of the Tavix API stand-in.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test as base, type Page } from '@playwright/test';
import { createVerifiedAccount } from '../server/auth_emulator';
import { commitDocs, queryDocs, readDoc, readStoredFields, type StoreDoc } from '../server/seed/store_rest';
import { DB_FILE_NAME, TavixDb } from '../server/tavix/db';
import { hashPassword } from '../server/tavix/password';
import { readLogFiles } from './log_files';
import { stackUrls } from './stack';

export type { StoreDoc };

/**
 * Playwright's test with a `typed` list: a test pushes what it types (addresses, passwords, phone
 * numbers, codes); afterwards none of it may be on the page's console, in its log files or anywhere
 * in the store. Every test fails on a breach of the page's Content-Security-Policy, in any frame.
 */
export const test = base.extend<{ typed: string[]; policyBreaches: void }>({
  policyBreaches: [
    async ({ context }, use) => {
      const breaches: string[] = [];
      await context.exposeBinding('reportPolicyBreach', (_source, text: string) => void breaches.push(text));
      await context.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (e) =>
          (window as unknown as { reportPolicyBreach(text: string): void }).reportPolicyBreach(
            `${e.effectiveDirective} refused ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`,
          ),
        ),
      );
      context.on('console', (m) => {
        if (/Content[ -]Security[ -]Policy/i.test(m.text())) breaches.push(m.text());
      });
      await use();
      expect(breaches, 'breaches of the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
  typed: async ({ page }, use) => {
    const consoleText: string[] = [];
    page.on('console', (m) => consoleText.push(m.text()));
    const typed: string[] = [];
    await use(typed);
    if (typed.length === 0) return;
    const files = await readLogFiles(page);
    expect(files.join('')).not.toBe('');
    for (const value of typed) {
      expect(consoleText.join('\n')).not.toContain(value);
      expect(files.join('\n')).not.toContain(value);
    }
    expect(findInStore(typed)).toEqual([]);
  },
});
export { Double } from '../server/seed/store_rest';

export interface TestUser {
  uid: string;
  email: string;
  password: string;
}

/** A new e-mail account of the Auth emulator, its address already verified. */
export function createVerifiedUser(): Promise<TestUser> {
  return createVerifiedAccount(stackUrls().auth, 'e2e');
}

/** Opens the app, accepts the terms and signs in with the mail button, until the home route shows. */
export async function signInWithEmail(page: Page, user: TestUser): Promise<void> {
  await page.goto(stackUrls().app);
  await signInOnScreen(page, user);
}

/** Signs in with the mail button on the sign-in screen as it stands (no page load). */
export async function signInOnScreen(page: Page, user: Pick<TestUser, 'email' | 'password'>): Promise<void> {
  await page.getByRole('checkbox', { name: '利用規約に同意します。' }).check();
  await page.getByRole('button', { name: 'メールアドレスでログインします' }).click();
  const dialog = page.locator('ion-modal.common-dialog');
  await dialog.getByPlaceholder('mail').fill(user.email);
  await dialog.getByPlaceholder('password').fill(user.password);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** Sets (replaces) documents in the document service. */
export function putDocs(docs: readonly StoreDoc[]): Promise<void> {
  return commitDocs(stackUrls().store, docs);
}

/** A document's fields, or undefined. */
export function getDoc(path: string): Promise<Record<string, unknown> | undefined> {
  return readDoc(stackUrls().store, path);
}

/** A document's fields as the store holds them (`{ doubleValue: 36 }`), or undefined. */
export function getStoredFields(path: string): Promise<Record<string, unknown> | undefined> {
  return readStoredFields(stackUrls().store, path);
}

/**
 * Documents of a collection ("users/uid/user"), or with `group` of every collection of that id
 * ("user"), whose fields equal `where`. The store asks for an index as the hosted one does, so
 * prefer a collection path.
 */
export function findDocs(
  collection: string,
  opts: { group?: boolean; where?: Record<string, unknown> } = {},
): Promise<StoreDoc[]> {
  return queryDocs(stackUrls().store, collection, opts);
}

const now = () => new Date();
const audit = () => ({ invalid: false, createdate: now(), modifydate: now() });

/** A random id of `digits` digits for a test's own organisation or member, far from the demo's ids. */
export function uniqueId(digits = 9): number {
  const low = 10 ** (digits - 1);
  return low + Math.floor(Math.random() * 9 * low);
}

export interface MemberLink {
  tavixid: number;
  orgid: number;
  tavixplus_id?: number;
  username?: string;
  invalid?: boolean;
}

/** A member link of the account (`users/{uid}/user/{tavixid}-{orgid}`); returns its path. */
export async function linkMember(uid: string, link: MemberLink): Promise<string> {
  const path = `users/${uid}/user/${link.tavixid}-${link.orgid}`;
  await putDocs([
    {
      path,
      data: {
        uid,
        tavixid: link.tavixid,
        username: link.username ?? 'USER NAME',
        orgid: link.orgid,
        tavixplus_id: link.tavixplus_id ?? link.tavixid,
        ...audit(),
        invalid: link.invalid ?? false,
      },
    },
  ]);
  return path;
}

/** A group link of a member (`userattrib/{tavixid}{groupid}`). */
export function linkGroup(tavixid: number, orgid: number, groupid: number, invalid = false): Promise<void> {
  return putDocs([
    { path: `userattrib/${tavixid}${groupid}`, data: { tavixid, orgid, groupid, ...audit(), invalid } },
  ]);
}

/** An organisation (`organizations/1-{orgid}`) with the given feature flags (others absent). */
export function putOrganization(
  orgid: number,
  flags: Partial<Record<string, boolean>> = {},
  orgname = `テスト組織${orgid}`,
): Promise<void> {
  return putDocs([{ path: `organizations/1-${orgid}`, data: { orgid, orgname, ...flags, ...audit() } }]);
}

/** A group of an organisation (`groups/{orgid}{groupid}`). */
export function putGroup(
  orgid: number,
  groupid: number,
  groupname: string,
  opts: { grouptype?: number; grade?: number; invalid?: boolean } = {},
): Promise<void> {
  return putDocs([
    {
      path: `groups/${orgid}${groupid}`,
      data: {
        groupid,
        orgid,
        categoryid: opts.grouptype ?? 1,
        grouptype: opts.grouptype ?? 1,
        grade: opts.grade ?? 1,
        groupname,
        ...audit(),
        invalid: opts.invalid ?? false,
      },
    },
  ]);
}

export interface TavixMember {
  tavixId: number;
  password: string;
  tavixplusId: number;
  /** The Tavix ID followed by two digits; 16 digits go beyond 2^53. */
  tavix16: string;
  orgId: number;
  groups: { group_id: number; group_name: string; group_type: number }[];
}

/**
 * A member of the Tavix API stand-in, written into its database: its own organisation and groups
 * unless given, a 16-digit `tavix16` ending in 99 unless given.
 */
export async function addTavixMember(opts: Partial<TavixMember> = {}): Promise<TavixMember> {
  const tavixId = opts.tavixId ?? 90_000_000_000_000 + uniqueId(13);
  const orgId = opts.orgId ?? uniqueId(7);
  const member: TavixMember = {
    tavixId,
    password: opts.password ?? `pw-${randomUUID()}`,
    tavixplusId: opts.tavixplusId ?? uniqueId(9),
    tavix16: opts.tavix16 ?? `${tavixId}99`,
    orgId,
    groups: opts.groups ?? [
      { group_id: orgId * 100 + 1, group_name: '1年1組', group_type: 1 },
      { group_id: orgId * 100 + 2, group_name: 'テニス部', group_type: 4 },
    ],
  };
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run the suite through playwright.config.ts');
  const db = new TavixDb(join(dataDir, 'tavix', DB_FILE_NAME));
  try {
    const hash = await hashPassword(member.password);
    db.transaction(() => {
      if (!opts.orgId) db.addOrg(orgId, `テスト組織${orgId}`);
      if (!opts.groups) for (const g of member.groups) db.addGroup({ ...g, org_id: orgId, grade: 1 });
      db.addMember(
        {
          tavix_id: tavixId,
          password: hash,
          tavixplus_id: member.tavixplusId,
          nickname: `メンバー${tavixId}`,
          birthday: '2016-04-01',
          sex: 1,
          push_on: 1,
          profile_image: '',
        },
        [{ tavix16: member.tavix16, org_id: orgId }],
        member.groups.map((g) => g.group_id),
      );
    });
  } finally {
    db.close();
  }
  return member;
}

/**
 * Paths of stored documents (logs included) whose path or fields hold one of the values; digits
 * count only as a whole run, so a code does not match inside a timestamp.
 */
export function findInStore(values: readonly string[]): string[] {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run the suite through playwright.config.ts');
  const db = new Database(join(dataDir, 'store', 'documents.sqlite'), { readonly: true });
  try {
    const rows = db.prepare('SELECT path, fields FROM documents').all() as { path: string; fields: string }[];
    const patterns = values.map(
      (v) => new RegExp(`(?<!\\d)${v.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?!\\d)`),
    );
    return rows.filter((r) => patterns.some((p) => p.test(r.path) || p.test(r.fields))).map((r) => r.path);
  } finally {
    db.close();
  }
}

/**
 * Deletes what the app kept on the device, once the screens' loads are through: the next start is
 * one without kept data (copies expired or never written).
 */
export async function forgetKept(page: Page): Promise<void> {
  await expect(page.getByRole('tab').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('pocket-tavix-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('copies')) return resolve();
          const done = db.transaction('copies', 'readwrite').objectStore('copies').clear();
          done.onsuccess = () => resolve();
          done.onerror = () => reject(done.error);
        };
      }),
  );
}
