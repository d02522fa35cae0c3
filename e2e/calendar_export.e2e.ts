// The events and the timetable's notes into the phone's calendar: a newcomer downloads the day's and
// the month's files, and a calendar program's parser reads back one event per record.
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import { expect, type Page } from '@playwright/test';
import { DEMO_ORG } from '../server/seed/tavix_demo';
import { newcomerWithDemoMember } from './newcomer';
import { currentPage } from './reports';
import { findDocs, test } from './session';
import { openTab } from './tabs';
import { clippedControls, setRootText } from './text_size';

const JST_MS = 9 * 3_600_000;

/** Year, month and day in Japan, as the calendar names them. */
function japanDay(moment: Date) {
  const t = new Date(moment.getTime() + JST_MS);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

/** "2026-06-12T08:20:00" in Japan time, or "2026-06-12" for a day. */
const japanText = (moment: Date, allDay: boolean) => {
  const iso = new Date(moment.getTime() + JST_MS).toISOString();
  return allDay ? iso.slice(0, 10) : iso.slice(0, 19);
};

/** The events of a downloaded file, as the parser reads them, in the file's order. */
async function downloaded(page: Page, choice: RegExp) {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: choice }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.ics$/);
  const text = await readFile((await file.path())!, 'utf8');
  const calendar = new ICAL.Component(ICAL.parse(text));
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  return calendar.getAllSubcomponents('vevent').map((c) => {
    const e = new ICAL.Event(c);
    return {
      uid: e.uid,
      summary: e.summary,
      description: e.description ?? '',
      start: e.startDate.toString(),
      end: e.endDate.toString(),
      zone: e.startDate.isDate ? '' : e.startDate.zone.tzid,
    };
  });
}

async function openExport(page: Page) {
  await currentPage(page).getByRole('button', { name: 'カレンダーに追加' }).click();
  await expect(page.locator('ion-action-sheet:visible')).toHaveCount(1);
}

const byStart = <T extends { start: string; summary: string }>(list: T[]) =>
  [...list].sort((a, b) => a.start.localeCompare(b.start) || a.summary.localeCompare(b.summary));

test('a newcomer adds the day and the month of events, and the month of class notes, to the calendar', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await newcomerWithDemoMember(page);
  const today = japanDay(new Date());
  const inMonth = (d: Date) => {
    const j = japanDay(d);
    return j.y === today.y && j.m === today.m;
  };

  // the demo school holds an event on the 15th of every month
  const events = (await findDocs(`events/${DEMO_ORG.org_id}/event`)).map((d) => d.data);
  const expected = (day?: number) =>
    byStart(
      events
        .filter((e) => !e.invalid && inMonth(e.eventdate as Date))
        .filter((e) => day === undefined || japanDay(e.eventdate as Date).d === day)
        .map((e) => {
          const start = e.eventdate as Date;
          return {
            summary: String(e.eventname).replaceAll('\\n', '\n'),
            description: String(e.detail).replaceAll('\\n', '\n'),
            start: japanText(start, false),
            end: japanText(new Date(start.getTime() + 3_600_000), false),
            zone: 'Asia/Tokyo',
          };
        }),
    );

  await openTab(page, '行事');
  const shown = currentPage(page);
  await shown.getByRole('button', { name: new RegExp(`^${today.y}年${today.m}月15日( |$)`) }).click();
  await openExport(page);
  const day = await downloaded(
    page,
    new RegExp(`^${today.m}月15日\\(.\\)の行事（${expected(15).length}件）$`),
  );
  expect(day.map(({ uid: _, ...e }) => e)).toEqual(expected(15));
  await expect(page.locator('ion-action-sheet:visible')).toHaveCount(0);

  await openExport(page);
  const month = await downloaded(
    page,
    new RegExp(`^${today.y}年${today.m}月の行事（${expected().length}件）$`),
  );
  expect(byStart(month).map(({ uid: _, ...e }) => e)).toEqual(expected());
  expect(new Set(month.map((e) => e.uid)).size).toBe(month.length);
  // the day's file names its events as the month's does, so adding both does not double them
  expect(month.map((e) => e.uid)).toEqual(expect.arrayContaining(day.map((e) => e.uid)));

  // the timetable: only the notes of the class shown, each for its whole day
  await openTab(page, '時間割');
  const firstClass = DEMO_ORG.groups[0];
  const notes = (await findDocs('timetables', { where: { groupid: firstClass.group_id, unitno: 0 } }))
    .map((d) => d.data)
    .filter((n) => !n.invalid && inMonth(n.eventdate as Date));
  expect(notes.length).toBeGreaterThan(0);
  await openExport(page);
  const noted = await downloaded(
    page,
    new RegExp(`^${today.y}年${today.m}月のお知らせ（${notes.length}件）$`),
  );
  expect(byStart(noted).map(({ uid: _, ...e }) => e)).toEqual(
    byStart(
      notes.map((n) => {
        const start = n.eventdate as Date;
        return {
          summary: `${firstClass.group_name} ${String(n.eventname)}`,
          description: String(n.detail).replaceAll('\\n', '\n'),
          start: japanText(start, true),
          end: japanText(new Date(start.getTime() + 86_400_000), true),
          zone: '',
        };
      }),
    ),
  );

  // at 200 % text the bar keeps its button and drop-down whole
  await setRootText(page, 200);
  for (const tab of ['時間割', '行事']) {
    await openTab(page, tab);
    // the page has slid into place
    await expect.poll(async () => (await currentPage(page).boundingBox())?.x).toBe(0);
    await expect(currentPage(page).getByRole('button', { name: 'カレンダーに追加' })).toBeVisible();
    expect(await clippedControls(currentPage(page)), tab).toEqual([]);
  }
});
