// The home screen's page set for one opening: the flags of the user's organisations, the pages and
// tints they switch on, the tabs with their unread counts, then the member refresh.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { NAVBAR_ITEMS, type NavbarItem } from '../const/navbar_items';
import { globals } from '../globals';
import type { BadgeInfo } from '../model/api_badge_info';
import type { OrganizationsModel } from '../model/organizations';
import type { UsersModel } from '../model/users';
import { localNotifications } from '../platform/notifications';
import { logger } from '../log/logger';
import * as OrganizationInfo from '../service/organization_info';
import type { TavixRequest } from '../service/tavix_request';
import { keepTabs, keptTabs } from './kept_home';
import { fetchMembers } from './members';
import { NO_MEMBER, useAccountUid, useSession, type Session } from './session';

/** The pages the organisations switch on, in registry order: a feature is on when one of them has it on. */
export function pagesFor(organizations: readonly OrganizationsModel[]): NavbarItem[] {
  return NAVBAR_ITEMS.filter(
    (item) => item.feature === null || organizations.some((o) => o.isOn(item.feature!)),
  );
}

/** The pages of the account's organisations, evaluated once for an opening. */
async function readPages(links?: Promise<readonly UsersModel[]>): Promise<NavbarItem[]> {
  return pagesFor(await OrganizationInfo.getMyOrganizations(links?.then((m) => [...m])));
}

export interface BottomTab {
  item: NavbarItem;
  /** The unread count; 0 shows no badge. */
  count: number;
}

/** Tabs without counts, or with the counts of `badge`. */
export function tabsOf(pages: NavbarItem[], badge?: BadgeInfo): BottomTab[] {
  return pages.map((item) => ({ item, count: badge && item.badge ? badge[item.badge] : 0 }));
}

/** The tabs of the same pages, with the counts of one badge request. */
async function readTabs(pages: NavbarItem[], api: Promise<TavixRequest>): Promise<BottomTab[]> {
  return tabsOf(pages, await (await api).getBadge());
}

/** Only the message page: what is known while the organisations cannot be read. */
export const KNOWN_PAGES: NavbarItem[] = NAVBAR_ITEMS.filter((item) => item.feature === null);

/** The longest the organisations may take to answer, as long as a request of the API client. */
export const SCREEN_LOAD_LIMIT_MS = 30_000;

/** `work`, or a failure once `ms` have passed without an answer; a late answer is dropped. */
function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No answer within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/** The first two loads of an opening, started before it: each is taken once. */
export class EarlyLoads {
  /** Both results, once they are in: the opening then draws its tabs at once. */
  done?: { pages: NavbarItem[]; tabs: BottomTab[] };

  constructor(
    private pages?: Promise<NavbarItem[]>,
    private tabs?: Promise<BottomTab[]>,
  ) {}

  takePages(): Promise<NavbarItem[]> | undefined {
    const taken = this.pages;
    this.pages = undefined;
    return taken;
  }

  /** The badge request waited for flags that failed or came too late: it is not taken either. */
  dropTabs(): void {
    this.tabs = undefined;
  }

  takeTabs(): Promise<BottomTab[]> | undefined {
    const taken = this.tabs;
    this.tabs = undefined;
    return taken;
  }
}

/**
 * Starts the first opening's flags and badge request while start-up is still under way: the flags of
 * the organisations of `links` (the members the start draws) and, once `ready`, beside them the badge
 * request with the identity of the session's members. The opening takes them from the session.
 */
export function openHomeEarly(
  session: Session,
  links: Promise<readonly UsersModel[]>,
  ready: Promise<unknown>,
): void {
  const pages = readPages(links);
  // the counts need the pages only to be shown: the badge is not asked after them
  const badge = ready.then(() => session.api(session.openingNumber())).then((api) => api.getBadge());
  const tabs = Promise.all([pages, badge]).then(([found, counts]) => tabsOf(found, counts));
  const loads = new EarlyLoads(pages, tabs);
  // failures are the opening's to show (and its retry loads afresh)
  Promise.all([pages, tabs])
    .then(([p, t]) => (loads.done = { pages: p, tabs: t }))
    .catch(() => {});
  session.early = loads;
}

/** The session's early loads not yet taken; a render may look without taking them. */
function earlyLoadsOf(session: Session): EarlyLoads {
  return session.early ?? new EarlyLoads();
}

/** Takes the early loads: no later opening sees them. */
function takeEarlyLoads(session: Session, loads: EarlyLoads): void {
  if (session.early === loads) session.early = undefined;
}

export const HOME_PAGES_KEY = 'homePages';
export const HOME_TABS_KEY = 'homeTabs';

/** The pages and the tabs of one opening of the home screen. */
export const homePagesKey = (uid: string, opening: string) => [HOME_PAGES_KEY, uid, opening] as const;
export const homeTabsKey = (uid: string, opening: string) => [HOME_TABS_KEY, uid, opening] as const;

/**
 * Members, preferences, boot report, sent as `before` (the identity the opening's badge request
 * carried); then the identity is the refreshed first member's. Counts asked as an identity the
 * account no longer has are asked again (none without a member). A step that finds the screen closed
 * changes nothing.
 */
async function refreshMembers(
  client: QueryClient,
  session: Session,
  uid: string,
  opening: string,
  before: number,
  signal: AbortSignal,
): Promise<void> {
  const members = await fetchMembers(client, uid);
  if (signal.aborted) return;
  const first = members[0];
  if (first) {
    globals.preferencesKey.setKey(first.uid, first.tavixid, first.tavixplus_id, first.orgid);
    await (await session.api(before)).sendBoot();
    if (signal.aborted) return;
  }
  const now = first?.tavixplus_id ?? NO_MEMBER;
  session.openedAs = now;
  if (before === now) return;
  const tabsKey = homeTabsKey(uid, opening);
  if (first) void client.invalidateQueries({ queryKey: tabsKey });
  else {
    client.setQueryData<BottomTab[]>(tabsKey, (tabs) => tabs?.map((t) => ({ ...t, count: 0 })));
    localNotifications.setAppIconCount(0).catch((e: unknown) => logger.error(e));
  }
}

/**
 * The loads of one opening of the home screen (`opening` tells openings apart): the pages, then the
 * tabs, then the member refresh. A retry of a failed one carries the sequence on from there.
 */
export function useHomeOpening(opening: string) {
  const session = useSession();
  const { client } = session;
  const uid = useAccountUid();
  const [early] = useState(() => earlyLoadsOf(session));
  useEffect(() => takeEarlyLoads(session, early), [session, early]);
  // the badge and boot requests of an opening carry the identity from before it
  const [before] = useState(() => session.openingNumber());
  // the tabs of the account's last opening draw at once; this opening's answers replace them
  const [kept] = useState(() => keptTabs(uid, session.kept));
  const pages = useQuery({
    queryKey: homePagesKey(uid, opening),
    queryFn: () => {
      // a store that never answers must not keep the screen on its spinner
      const started = early.takePages();
      if (started) {
        return withinLimit(started, SCREEN_LOAD_LIMIT_MS).catch((err: unknown) => {
          early.dropTabs();
          throw err;
        });
      }
      return withinLimit(readPages(), SCREEN_LOAD_LIMIT_MS);
    },
    initialData: early.done?.pages,
    gcTime: 0,
  });
  const tabs = useQuery({
    queryKey: homeTabsKey(uid, opening),
    // asked again after the refresh, as the identity it left
    queryFn: () => early.takeTabs() ?? readTabs(pages.data!, session.api(session.openingNumber())),
    initialData: early.done?.tabs,
    enabled: pages.isSuccess,
    gcTime: 0,
  });
  const tabsIn = tabs.isSuccess;
  // after the tabs, the members are read again; its failures are logged where they happen
  useEffect(() => {
    if (!tabsIn) return;
    const abort = new AbortController();
    refreshMembers(client, session, uid, opening, before, abort.signal).catch(() => {});
    return () => abort.abort();
  }, [tabsIn, client, session, uid, opening, before]);
  // the tabs of every answer, also those the early loads brought
  useEffect(() => {
    if (tabs.data) keepTabs(uid, session.kept, tabs.data);
  }, [uid, session, tabs.data]);
  return { pages, tabs, kept };
}
