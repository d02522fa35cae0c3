// What a page shows in place of its data, with every text in one place: loading, a failure with a
// retry, nothing to show, no member, and data never loaded while there is no connection. A failed
// load behind data still shown is the one failure notice of the app.
import { IonButton, IonSpinner, IonToast } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useLocation } from 'react-router-dom';
import { isOnline } from '../platform/network';
import { useOffline, useOnReconnect } from '../state/network';
import './states.css';

export const STATE_TEXT = {
  loading: '読み込み中',
  loadFailed: '読み込めませんでした。',
  retry: '再試行',
  noMember: 'メンバーが登録されていません。メニューからメンバーを追加してください。',
  offline: 'オフライン',
  needsConnection: 'まだ読み込んでいないため表示できません。インターネットに接続してください。',
  pageFailed: 'このページを表示できませんでした。',
} as const;

/** "読み込めませんでした。", or what could not be loaded: "メッセージを読み込めませんでした。". */
const loadFailedText = (what?: string) => (what ? `${what}を読み込めませんでした。` : STATE_TEXT.loadFailed);

/** A centred ring while the first load runs. */
export function Loading() {
  return (
    <div className="state-view">
      <IonSpinner name="circular" className="state-view__spinner" aria-label={STATE_TEXT.loading} />
    </div>
  );
}

/** A load that failed with nothing to show: what failed and a retry. */
export function LoadFailed(props: { onRetry: () => void; what?: string; text?: string }) {
  return (
    <div className="state-view" role="alert">
      <p>{props.text || loadFailedText(props.what)}</p>
      <RetryButton onRetry={props.onRetry} />
    </div>
  );
}

function RetryButton(props: { onRetry: () => void }) {
  return (
    <IonButton className="state-view__retry" fill="outline" shape="round" onClick={props.onRetry}>
      {STATE_TEXT.retry}
    </IonButton>
  );
}

/** Nothing to show: the page's own words for it ("メッセージはありません。"). */
export function Empty(props: { text: string }) {
  return (
    <div className="state-view">
      <p>{props.text}</p>
    </div>
  );
}

/** The account has no member linked: nobody to ask for. */
export function NoMember() {
  return <Empty text={STATE_TEXT.noMember} />;
}

/** In place of data that was never loaded on this device, while it has no connection. */
export function NeedsConnection(props: { onRetry?: () => void }) {
  return (
    <div className="state-view">
      <p>
        <strong>{STATE_TEXT.offline}</strong>
      </p>
      <p>{STATE_TEXT.needsConnection}</p>
      {props.onRetry && <RetryButton onRetry={props.onRetry} />}
    </div>
  );
}

/**
 * Whether the internet is out of reach: offline, or (asked once for each `failure`, a failed load's
 * error) on a network that reaches nothing, which fails a load as the server would. Undefined while
 * the answer is out, false without a failure.
 */
export function useUnreachable(failure: unknown): boolean | undefined {
  const offline = useOffline();
  const [answer, setAnswer] = useState<{ failure: unknown; unreachable: boolean }>();
  useEffect(() => {
    if (failure === undefined || offline) return;
    let live = true;
    isOnline().then(
      (online) => live && setAnswer({ failure, unreachable: !online }),
      () => live && setAnswer({ failure, unreachable: false }),
    );
    return () => {
      live = false;
    };
  }, [failure, offline]);
  if (failure === undefined) return false;
  if (offline) return true;
  return answer?.failure === failure ? answer.unreachable : undefined;
}

interface Notice {
  retry: () => void;
  /** The screen it was raised on: the first part of its address. */
  screen: string;
  anchor?: string;
}

let notice: Notice | null = null;
const listeners = new Set<() => void>();
const watchNotice = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const setNotice = (next: Notice | null) => {
  notice = next;
  for (const l of listeners) l();
};
const screenOf = (path: string) => path.split('/')[1] ?? '';

/**
 * Raises the app's failure notice, with a retry, for each new `failure` (a failed load's error or
 * its time; `undefined` while there is none). A newer failure takes the place of the one shown; the
 * notice goes when the failure does, with the page that raised it, on another screen, and once the
 * connection is back. A failure first seen while `hidden` (offline, where the page says so itself,
 * or while a new load runs) is never raised.
 */
export function useFailureNotice(failure: unknown, retry: () => void, hidden = false, anchor?: string): void {
  const latest = useRef(retry);
  const seen = useRef<unknown>(undefined);
  useEffect(() => {
    latest.current = retry;
  });
  useEffect(() => {
    if (failure === undefined || failure === seen.current) return;
    seen.current = failure;
    if (hidden) return;
    const raised: Notice = { retry: () => latest.current(), screen: screenOf(location.pathname), anchor };
    setNotice(raised);
    return () => {
      if (notice === raised) setNotice(null);
    };
  }, [failure, hidden, anchor]);
}

/** The one failure notice, drawn once inside the router. */
export function FailureNotice() {
  const shown = useSyncExternalStore(watchNotice, () => notice);
  const { pathname } = useLocation();
  useOnReconnect(clearNotice);
  const open = shown !== null && shown.screen === screenOf(pathname);
  // built with the first notice, then kept so that it can close as usual
  const [used, setUsed] = useState(open);
  if (open && !used) setUsed(true);
  if (!used) return null;
  return (
    <IonToast
      isOpen={open}
      message={STATE_TEXT.loadFailed}
      position="bottom"
      positionAnchor={open ? shown.anchor : undefined}
      buttons={[
        {
          text: STATE_TEXT.retry,
          handler: () => {
            const raised = notice;
            setNotice(null);
            raised?.retry();
          },
        },
      ]}
    />
  );
}

function clearNotice() {
  setNotice(null);
}
