import { IonPage } from '@ionic/react';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { type PageId } from '../const/navbar_items';
import { ROUTES } from '../const/routes';
import { logger } from '../log/logger';
import { useHomeOpenings } from '../components/home_opening';
import { KNOWN_PAGES, tabsOf, useHomeOpening, type BottomTab } from '../state/home_tabs';
import { useOffline, useOnReconnect } from '../state/network';
import { Icon } from '../components/icon';
import { PageBoundary } from '../components/page_boundary';
import { Loading, useFailureNotice } from '../components/states';
import { TopAppBar } from '../components/top_appbar';
import { HealthReminderLine } from '../components/health_reminder_line';
import { TopDrawer } from '../components/top_drawer';
import './home.css';

/**
 * The page of each tab, loaded when first shown. A page takes no props and fills its slot: the full
 * width, the height between the top bar and the tab bar, on the page's tint. It scrolls itself (its
 * root may be an IonContent, whose background is left transparent so that the tint shows).
 */
const PAGES: Record<PageId, () => Promise<ComponentType>> = {
  message: () => import('./messages').then((m) => m.MessageList),
  alert: () => import('./alerts').then((m) => m.AlertList),
  pr: () => import('./pr_notices').then((m) => m.PRList),
  circle: () => import('./circle_notices').then((m) => m.CircleList),
  health: () => import('./health_report').then((m) => m.HealthCheck),
  club: () => import('./club_report').then((m) => m.ClubCheck),
  question: () => import('./questionnaires').then((m) => m.Question),
  calendar: () => import('./events_calendar').then((m) => m.Calendar),
  timetable: () => import('./timetable').then((m) => m.Timetable),
  lunch: () => import('./lunch_calendar').then((m) => m.LunchCalendar),
  file: () => import('./documents').then((m) => m.FileList),
  pay: () => import('./payment').then((m) => m.PayService),
  setting: () => import('./csv_admin').then((m) => m.Setting),
};

const lazyPages = new Map<PageId, LazyExoticComponent<ComponentType>>();
// pages whose code is in: drawn without suspending (React holds a boundary's content back for a
// while after its fallback showed)
const loadedPages = new Map<PageId, ComponentType>();

function loadPage(id: PageId): Promise<ComponentType> {
  return PAGES[id]().then((c) => {
    loadedPages.set(id, c);
    return c;
  });
}

/** Loads the page's code ahead of its first draw (a start from the kept screens knows its first tab). */
export function preloadPage(id: PageId): void {
  loadPage(id).catch(() => {});
}

/** The page's lazy component; a failed load is forgotten, so that a retry loads it again. */
function lazyPage(id: PageId): LazyExoticComponent<ComponentType> {
  let page = lazyPages.get(id);
  if (!page) {
    page = lazy(() =>
      loadPage(id).then(
        (c) => ({ default: c }),
        (err: unknown) => {
          lazyPages.delete(id);
          throw err;
        },
      ),
    );
    lazyPages.set(id, page);
  }
  return page;
}

/** The page itself once its code is in, else its lazy component. */
function pageComponent(id: PageId): ComponentType {
  return loadedPages.get(id) ?? lazyPage(id);
}

function PageSlot({ id }: { id: PageId }) {
  const [attempt, setAttempt] = useState(0);
  const [Page, setPage] = useState(() => pageComponent(id));
  const retry = () => {
    setPage(() => pageComponent(id));
    setAttempt((n) => n + 1);
  };
  return (
    <PageBoundary key={attempt} onRetry={retry}>
      <Suspense fallback={<Loading />}>
        <Page />
      </Suspense>
    </PageBoundary>
  );
}

/** How long after the tabs the type face loads; until then texts show in the fallback face. */
const TYPEFACE_DELAY_MS = 2000;

let homeScreens = 0;

/**
 * The main screen after sign-in: one page per feature the user's organisations switch on, with
 * tabs at the bottom, the top bar and the drawer. Each opening (`openHomeScreen`: sign-in, the drawer,
 * the account screens) starts afresh; coming back to it from a screen on top does not.
 */
export function HomeScreen() {
  const [instance] = useState(() => ++homeScreens);
  const openings = useHomeOpenings();
  // one page element for every opening: the router's transition to it must not lose it
  return (
    <IonPage>
      <HomeOpening key={openings} opening={`home-${instance}-${openings}`} />
    </IonPage>
  );
}

function HomeOpening({ opening }: { opening: string }) {
  useEffect(() => {
    logger.info({ initState: 'HomeScreen' });
  }, []);
  const { pages: pagesQuery, tabs, kept } = useHomeOpening(opening);

  const failed = pagesQuery.isError || tabs.isError;
  const { refetch: refetchPages } = pagesQuery;
  const { refetch: refetchTabs } = tabs;
  const pagesFailed = pagesQuery.isError;
  const retry = useCallback(
    () => void (pagesFailed ? refetchPages() : refetchTabs()),
    [pagesFailed, refetchPages, refetchTabs],
  );
  // offline the pages say so themselves over what the device kept; the load runs again once the
  // connection is back
  const offline = useOffline();
  useOnReconnect(useCallback(() => failed && retry(), [failed, retry]));
  const pages = pagesQuery.data ?? (pagesQuery.isError ? KNOWN_PAGES : undefined);
  // after a failure the tabs stay shown: without counts until a badge request answers
  const afterFailure = failed || pagesQuery.errorUpdateCount > 0 || tabs.errorUpdateCount > 0;
  const tabList = tabs.data ?? kept ?? (pages && afterFailure ? tabsOf(pages) : undefined);

  if (!tabList) {
    return <Loading />;
  }
  return (
    <HomeTabs
      opening={opening}
      tabs={tabList}
      failure={failed ? Math.max(pagesQuery.errorUpdatedAt, tabs.errorUpdatedAt) : undefined}
      failureHidden={offline || pagesQuery.isFetching || tabs.isFetching}
      onRetry={retry}
    />
  );
}

/** The address of a tab: the first one is the home screen's own. */
function tabPath(id: PageId, tabs: BottomTab[]): string {
  return id === tabs[0].item.id ? ROUTES.home : `${ROUTES.home}/${id}`;
}

function HomeTabs(props: {
  opening: string;
  tabs: BottomTab[];
  /** When the opening's last load failed, while the pages show without it. */
  failure: number | undefined;
  failureHidden: boolean;
  onRetry: () => void;
}) {
  const { opening, tabs } = props;
  const menuId = `${opening}-menu`;
  const contentId = `${opening}-main`;
  const barId = `${opening}-tabs`;
  const pagesRef = useRef<HTMLDivElement>(null);
  const location = useLocation();
  const navigate = useNavigate();
  // the tab of the address, so that a reload opens the tab it was on
  const [currentId, setCurrentId] = useState<PageId>(
    () => tabs.find((t) => tabPath(t.item.id, tabs) === location.pathname)?.item.id ?? tabs[0].item.id,
  );
  const [shown, setShown] = useState<ReadonlySet<PageId>>(() => new Set([currentId]));
  useFailureNotice(props.failure, props.onRetry, props.failureHidden, barId);
  // a scroll started by a tab tap: pages passed on the way are not built
  const tapped = useRef<number | null>(null);

  const healthTab = tabs.findIndex((t) => t.item.id === 'health');
  const found = tabs.findIndex((t) => t.item.id === currentId);
  const index = found < 0 ? 0 : found;
  const tint = tabs[index].item.tint;

  // the address follows the tab while the home screen is the one shown
  const onHome = location.pathname === ROUTES.home || location.pathname.startsWith(`${ROUTES.home}/`);
  const path = tabPath(tabs[index].item.id, tabs);
  useEffect(() => {
    if (onHome && location.pathname !== path) navigate(path, { replace: true });
  }, [onHome, path, location.pathname, navigate]);

  // the type face costs a cheap phone a second of layout work (its rules, then a relayout per file):
  // it comes once the first page has had time to load (kept when the screen closes first)
  useEffect(() => {
    setTimeout(() => void import('../components/fonts'), TYPEFACE_DELAY_MS);
  }, []);

  // the first page's code loads while the opening refreshes the members
  useEffect(() => void loadPage(tabs[0].item.id).catch(() => {}), [tabs]);

  const show = (ids: PageId[]) =>
    setShown((s) => (ids.every((id) => s.has(id)) ? s : new Set([...s, ...ids])));

  const select = (i: number) => {
    const el = pagesRef.current;
    show([tabs[i].item.id]);
    setCurrentId(tabs[i].item.id);
    if (!el) return;
    tapped.current = i;
    el.scrollTo({ left: i * el.clientWidth, behavior: Math.abs(i - index) > 1 ? 'instant' : 'smooth' });
  };

  // the page under the scroll position once a swipe (or a tap's scroll) comes to rest
  useEffect(() => {
    const el = pagesRef.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      clearTimeout(timer);
      // hidden under a pushed screen: nothing is in view
      if (el.clientWidth === 0) return;
      tapped.current = null;
      const i = Math.round(el.scrollLeft / el.clientWidth);
      const tab = tabs[Math.min(Math.max(i, 0), tabs.length - 1)];
      show([tab.item.id]);
      setCurrentId(tab.item.id);
    };
    const onScroll = () => {
      if (el.clientWidth === 0) return;
      if (tapped.current === null) {
        const at = el.scrollLeft / el.clientWidth;
        const near = [Math.floor(at), Math.ceil(at)].filter((i) => i >= 0 && i < tabs.length);
        show(near.map((i) => tabs[i].item.id));
      }
      clearTimeout(timer);
      timer = setTimeout(settle, 150);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', settle);
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settle);
    };
  }, [tabs]);

  // the current page stays in place when the page set or the width changes; the observer's first
  // call comes after layout and before paint, so placing does not force a layout of its own
  useLayoutEffect(() => {
    const el = pagesRef.current;
    if (!el) return;
    const place = () => {
      if (tapped.current === null && el.clientWidth > 0) el.scrollLeft = index * el.clientWidth;
    };
    const observer = new ResizeObserver(place);
    observer.observe(el);
    return () => observer.disconnect();
  }, [index, tabs.length]);

  // the current tab in view in the scrolling tab bar; the bar starts on the first tab, the current one
  const barMoved = useRef(false);
  useEffect(() => {
    if (!barMoved.current && index === 0) return;
    barMoved.current = true;
    const bar = document.getElementById(barId);
    const button = bar?.querySelectorAll<HTMLElement>('.home-tab')[index];
    if (!bar || !button) return;
    const left = button.offsetLeft;
    const right = left + button.offsetWidth;
    if (left < bar.scrollLeft) bar.scrollTo({ left, behavior: 'smooth' });
    else if (right > bar.scrollLeft + bar.clientWidth)
      bar.scrollTo({ left: right - bar.clientWidth, behavior: 'smooth' });
  }, [index, barId]);

  return (
    <>
      <TopDrawer menuId={menuId} contentId={contentId} />
      <div className="ion-page home-main" id={contentId}>
        <TopAppBar menuId={menuId} />
        <div className="home-pages" ref={pagesRef}>
          {tabs.map((t) => (
            <div
              key={t.item.id}
              className="home-page"
              style={{ background: t.item.tint }}
              aria-hidden={t.item.id !== currentId}
            >
              {shown.has(t.item.id) && <PageSlot id={t.item.id} />}
            </div>
          ))}
        </div>
        <HealthReminderLine openReport={healthTab < 0 ? undefined : () => select(healthTab)} />
        {/* plain elements: a dozen framework tab buttons cost a cheap phone a tenth of a second at start */}
        <div className="home-tabbar" role="tablist" style={{ background: tint }} id={barId}>
          {tabs.map((t, i) => (
            <button
              key={t.item.id}
              type="button"
              role="tab"
              aria-selected={i === index}
              className={i === index ? 'home-tab home-tab--current' : 'home-tab'}
              onClick={() => select(i)}
            >
              <span className="home-tab__icon">
                <Icon svg={t.item.icon} />
                {t.count !== 0 && <span className="home-tab__badge">{t.count}</span>}
              </span>
              <span className="home-tab__label">{t.item.label}</span>
            </button>
          ))}
        </div>
      </div>
    </>
  );
}
