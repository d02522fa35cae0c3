// The home screen's page set for one opening: the flags of the user's organisations, the pages and
// tints they switch on, the tabs with their unread counts, then the member refresh.
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { NAVBAR_ITEMS, type NavbarItem, type PageFeature } from '../const/navbar_items';
import { globals } from '../globals';
import type { BadgeInfo } from '../model/api_badge_info';
import type { OrganizationsModel } from '../model/organizations';
import type { UsersModel } from '../model/users';
import { localNotifications } from '../platform/notifications';
import { logger } from '../log/logger';
import { OrganizationInfo } from '../service/organization_info';
import { tavixrequest } from '../service/tavix_request';
import { useAccountUid } from './account_context';
import { keepTabs, keptTabs } from './kept_home';
import { fetchMembers } from './members';

/** The feature flags of the user's organisations: a feature is on when one of them has it on. */
export class NaviBar {
  organizations: OrganizationsModel[] = [];

  async initNaviBar(links?: Promise<UsersModel[]>): Promise<void> {
    this.organizations = await OrganizationInfo.getMyOrganizations(links);
  }

  private any(feature: PageFeature): boolean {
    return this.organizations.some((o) => o.isOn(feature));
  }

  isAlert = () => this.any('alert');
  isPR = () => this.any('pr');
  isCircle = () => this.any('circle');
  isHealth = () => this.any('health');
  isClub = () => this.any('club');
  isQuestion = () => this.any('question');
  isCalendar = () => this.any('calendar');
  isTimetable = () => this.any('timetable');
  isLunch = () => this.any('lunch');
  isFile = () => this.any('file');
  isPay = () => this.any('pay');
  isSetting = () => this.any('setting');
}

/** The flags evaluated once; pages, tints and tabs all come from the same evaluation. */
export class Screen {
  private readonly on = new Set<PageFeature>();

  async setScreen(links?: Promise<UsersModel[]>): Promise<void> {
    const navi = new NaviBar();
    await navi.initNaviBar(links);
    const tests: [PageFeature, () => boolean][] = [
      ['alert', navi.isAlert],
      ['pr', navi.isPR],
      ['circle', navi.isCircle],
      ['health', navi.isHealth],
      ['club', navi.isClub],
      ['question', navi.isQuestion],
      ['calendar', navi.isCalendar],
      ['timetable', navi.isTimetable],
      ['lunch', navi.isLunch],
      ['file', navi.isFile],
      ['pay', navi.isPay],
      ['setting', navi.isSetting],
    ];
    for (const [feature, test] of tests) if (test()) this.on.add(feature);
  }

  /** The pages whose condition holds, in registry order. */
  getList(): NavbarItem[] {
    return NAVBAR_ITEMS.filter((item) => item.feature === null || this.on.has(item.feature));
  }

  getColorList(): string[] {
    return this.getList().map((item) => item.tint);
  }
}

export interface BottomTab {
  item: NavbarItem;
  /** The unread count; 0 shows no badge. */
  count: number;
}

export class BottomTabItems {
  /** The tabs of the same pages, with the counts of one badge request. */
  static async getBottomTabItems(screen: Screen): Promise<BottomTab[]> {
    const badge = await tavixrequest.getBadge();
    return BottomTabItems.of(screen.getList(), badge);
  }

  /** Tabs without counts, or with the counts of `badge`. */
  static of(pages: NavbarItem[], badge?: BadgeInfo): BottomTab[] {
    return pages.map((item) => ({ item, count: badge && item.badge ? badge[item.badge] : 0 }));
  }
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
class EarlyLoads {
  /** Both results, once they are in: the opening then draws its tabs at once. */
  done?: { screen: Screen; tabs: BottomTab[] };

  constructor(
    private screen?: Promise<Screen>,
    private tabs?: Promise<BottomTab[]>,
  ) {}

  takeScreen(): Promise<Screen> | undefined {
    const taken = this.screen;
    this.screen = undefined;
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

// A start with an account runs the first opening's flags and badge request while start-up is still
// under way (the badge once the start-up identity is built, as it would be); that opening takes them.
let early: { uid: string; loads: EarlyLoads } | undefined;

/**
 * Starts the flags of the organisations of `uid`'s member links (those start-up is reading), then
 * once `identity` is built, the badge request.
 */
export function openHomeEarly(uid: string, links: Promise<UsersModel[]>, identity: Promise<unknown>): void {
  const s = new Screen();
  const screen = s.setScreen(links).then(() => s);
  const tabs = Promise.all([screen, identity]).then(([ready]) => BottomTabItems.getBottomTabItems(ready));
  const loads = new EarlyLoads(screen, tabs);
  // failures are the opening's to show (and its retry loads afresh)
  tabs.then((t) => (loads.done = { screen: s, tabs: t })).catch(() => {});
  early = { uid, loads };
}

/** The loads started early for `uid` and not yet taken; a render may look without taking them. */
function earlyLoadsFor(uid: string | undefined): EarlyLoads {
  return early && early.uid === uid ? early.loads : new EarlyLoads();
}

/** Takes the early loads: no later opening sees them. */
function takeEarlyLoads(loads: EarlyLoads): void {
  if (early?.loads === loads) early = undefined;
}

export const HOME_SCREEN_KEY = 'homeScreen';
export const HOME_TABS_KEY = 'homeTabs';
export const HOME_MEMBERS_KEY = 'homeMembers';

/**
 * Members, preferences, boot report, then the request identity. Runs after the badge request, so that
 * it and the boot report still carry the identity from before. A step that finds the screen closed
 * changes nothing.
 */
async function initMember(
  client: QueryClient,
  uid: string,
  opening: string,
  signal: AbortSignal,
): Promise<true> {
  // the member number the badge request carried
  const counted = tavixrequest.apiRequest?.tavixplus_id;
  const members = await fetchMembers(client, uid);
  if (signal.aborted) return true;
  const first = members[0];
  if (first) {
    globals.preferencesKey.setKey(first.uid, first.tavixid, first.tavixplus_id, first.orgid);
    await tavixrequest.setBoot();
    if (signal.aborted) return true;
  }
  try {
    await tavixrequest.init();
  } catch (err) {
    logger.error(err);
    throw err;
  }
  // counts of a member that is no longer the first (one removed, or the last one) are not shown;
  // those of the start-up without a member are none anyway
  const changed =
    counted !== undefined && counted !== '-1' && counted !== tavixrequest.apiRequest?.tavixplus_id;
  if (!signal.aborted && changed) {
    const tabsKey = [HOME_TABS_KEY, uid, opening];
    if (first) void client.invalidateQueries({ queryKey: tabsKey });
    else {
      client.setQueryData<BottomTab[]>(tabsKey, (tabs) => tabs?.map((t) => ({ ...t, count: 0 })));
      localNotifications.setAppIconCount(0).catch((e: unknown) => logger.error(e));
    }
  }
  return true;
}

/**
 * The loads of one opening of the home screen (`opening` tells openings apart). Each starts when the
 * one before it has succeeded; a retry of a failed one carries the sequence on from there.
 */
export function useHomeOpening(opening: string) {
  const client = useQueryClient();
  const uid = useAccountUid();
  const [early] = useState(() => earlyLoadsFor(uid));
  // the tabs of the account's last opening draw at once; this opening's answers replace them
  const [kept] = useState(() => keptTabs(uid));
  useEffect(() => takeEarlyLoads(early), [early]);
  const screen = useQuery({
    queryKey: [HOME_SCREEN_KEY, uid, opening],
    queryFn: async () => {
      // a store that never answers must not keep the screen on its spinner
      const started = early.takeScreen();
      if (started) {
        return withinLimit(started, SCREEN_LOAD_LIMIT_MS).catch((err: unknown) => {
          early.dropTabs();
          throw err;
        });
      }
      const s = new Screen();
      await withinLimit(s.setScreen(), SCREEN_LOAD_LIMIT_MS);
      return s;
    },
    initialData: early.done?.screen,
    gcTime: 0,
  });
  const tabs = useQuery({
    queryKey: [HOME_TABS_KEY, uid, opening],
    queryFn: () => early.takeTabs() ?? BottomTabItems.getBottomTabItems(screen.data!),
    initialData: early.done?.tabs,
    enabled: screen.isSuccess,
    gcTime: 0,
  });
  const members = useQuery({
    queryKey: [HOME_MEMBERS_KEY, uid, opening],
    // its failures are logged where they happen (store, API, identity)
    queryFn: ({ signal }) => initMember(client, uid, opening, signal),
    enabled: tabs.isSuccess,
    gcTime: 0,
  });
  // the tabs of every answer, also those the early loads brought
  useEffect(() => {
    if (tabs.data) keepTabs(uid, tabs.data);
  }, [uid, tabs.data]);
  return { screen, tabs, members, kept };
}
