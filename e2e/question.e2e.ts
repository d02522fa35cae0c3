import { expect, type Page } from '@playwright/test';
import {
  createVerifiedUser,
  linkMember,
  putDocs,
  putOrganization,
  signInWithEmail,
  uniqueId,
  type StoreDoc,
  test,
} from './session';
import { openTab } from './tabs';
import { stackUrls } from './stack';
import { DEMO_ORG } from '../server/seed/tavix_demo';

const FORM_PAGE = () => `${stackUrls().tavix}/files/terms.html`;

function form(orgid: number, no: number, title: string, invalid = false, url = FORM_PAGE()): StoreDoc {
  const now = new Date();
  return {
    path: `googleforms/${orgid}/googleform/${no}`,
    data: { orgid, groupid: 0, no, title, url, invalid, createdate: now, modifydate: now },
  };
}

/** An account with members in three organisations: questionnaires 1 and 2 in the first, 3 in the second. */
async function signInWithForms(page: Page, otherUrl?: string) {
  const user = await createVerifiedUser();
  const [a, b, c] = [uniqueId(), uniqueId() + 1, uniqueId() + 2];
  const tag = String(a).slice(-5);
  const titles = { 1: `一番目${tag}`, 2: `二番目${tag}`, 3: `三番目${tag}` };
  await putOrganization(a, { question: true }, `第一校${tag}`);
  await putOrganization(b, { question: true }, `第二校${tag}`);
  await putOrganization(c, { question: false }, `第三校${tag}`);
  await putDocs([
    form(a, 1, titles[1]),
    form(a, 2, titles[2]),
    form(b, 3, titles[3]),
    form(a, 4, `取り消し${tag}`, true),
    ...(otherUrl ? [form(b, 0, `別の${tag}`, false, otherUrl)] : []),
  ]);
  for (const [i, orgid] of [a, b, c].entries())
    await linkMember(user.uid, { tavixid: uniqueId(12) + i, orgid });
  await signInWithEmail(page, user);
  await openTab(page, 'アンケート');
  return { titles, other: `別の${tag}`, orgs: { a: `第一校${tag}`, c: `第三校${tag}` } };
}

const rows = (page: Page) => page.locator('.question__list ion-item');

/**
 * Picks an organisation in the choice. An opening that closes with the last choice's popover is
 * tapped again until the organisation can be chosen.
 */
async function choose(page: Page, orgname: string) {
  const option = page.getByRole('radio', { name: orgname });
  await expect(async () => {
    await page.locator('.question__choice ion-select').click();
    await option.click({ timeout: 3000 });
  }).toPass({ timeout: 30_000 });
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test('lists the questionnaires of all organisations by number, and those of the one chosen', async ({
  page,
}) => {
  const { titles, orgs } = await signInWithForms(page);
  await expect(rows(page)).toHaveText([titles[3], titles[2], titles[1]]);

  await choose(page, orgs.a);
  await expect(rows(page)).toHaveText([titles[2], titles[1]]);

  await choose(page, orgs.c);
  await expect(rows(page)).toHaveCount(0);
});

test('opens a questionnaire in a frame, and says so when the device is offline', async ({
  page,
  context,
}) => {
  const { titles } = await signInWithForms(page);
  await rows(page).filter({ hasText: titles[2] }).click();
  await expect(page.locator('ion-title').filter({ hasText: titles[2] })).toBeVisible();
  await expect(page.frameLocator('iframe:visible').getByRole('heading', { name: '利用規約' })).toBeVisible();
  await page.getByRole('button', { name: '戻る' }).click();

  await context.setOffline(true);
  await rows(page).filter({ hasText: titles[3] }).click();
  await expect(page.getByText('インターネットに接続されていません')).toBeVisible();
  await expect(page.locator('iframe:visible')).toHaveCount(0);

  // back online, the form shows without leaving the screen
  await context.setOffline(false);
  await expect(page.frameLocator('iframe:visible').getByRole('heading', { name: '利用規約' })).toBeVisible();
  await expect(page.getByText('インターネットに接続されていません')).toHaveCount(0);
});

test('a questionnaire whose address is no web address is not opened', async ({ page }) => {
  let ran = false;
  page.on('dialog', (d) => {
    ran = true;
    void d.dismiss();
  });
  const { other } = await signInWithForms(page, 'javascript:alert(document.domain)');
  await rows(page).filter({ hasText: other }).click();
  await expect(page.getByText('このアンケートのアドレスは開けません')).toBeVisible();
  await expect(page.locator('iframe:visible')).toHaveCount(0);
  expect(ran).toBe(false);
});

test("the demo school's questionnaires open from this stack's own API stand-in", async ({ page }) => {
  const user = await createVerifiedUser();
  await linkMember(user.uid, { tavixid: uniqueId(12), orgid: DEMO_ORG.org_id });
  await signInWithEmail(page, user);
  await openTab(page, 'アンケート');
  await rows(page).filter({ hasText: '運動会についてのアンケート' }).click();
  const form = page.frameLocator('iframe:visible');
  await expect(form.getByRole('heading', { name: '運動会についてのアンケート' })).toBeVisible();
  await expect(page.locator('iframe:visible')).toHaveAttribute('src', new RegExp(`^${stackUrls().tavix}/`));
});
