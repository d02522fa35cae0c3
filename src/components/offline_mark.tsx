// What a screen shows of data kept on the device while it has no connection.
import { STATE_TEXT } from './states';
import './offline_mark.css';

// made on first use: building a formatter costs a cheap phone tens of milliseconds, and the first
// page imports this module online too
let loadTime: Intl.DateTimeFormat | undefined;
const loadTimeText = (at: Date) =>
  (loadTime ??= new Intl.DateTimeFormat('ja-JP', {
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  })).format(at);

/** A bar over kept data: "オフライン" and when the data was loaded. */
export function OfflineMark(props: { loadedAt: number }) {
  const at = new Date(props.loadedAt);
  return (
    <div className="offline-mark" role="status">
      <strong>{STATE_TEXT.offline}</strong>
      <time dateTime={at.toISOString()}>{loadTimeText(at)} に読み込んだ内容です</time>
    </div>
  );
}

/** What a page needs to know of each of its loads. */
export interface PageLoad {
  data: unknown;
  isPlaceholderData: boolean;
  isError: boolean;
  fetchStatus: string;
  dataUpdatedAt: number;
  refetch(): unknown;
}

/**
 * How a page's loads stand without a connection: `missing` when one waits for it (or failed while
 * `offline`) with nothing of its own to show, never loaded on this device; else `keptAt` when what is
 * shown could not be loaded afresh (the oldest load time).
 */
export function offlineState(loads: PageLoad[], offline: boolean): { missing: boolean; keptAt?: number } {
  const waiting = (l: PageLoad) => l.fetchStatus === 'paused' || l.isError;
  const own = (l: PageLoad) => l.data !== undefined && !l.isPlaceholderData;
  const unreachable = (l: PageLoad) => l.fetchStatus === 'paused' || (offline && l.isError);
  if (loads.some((l) => unreachable(l) && !own(l))) return { missing: true };
  const shown = loads.filter(own);
  if (!shown.some(waiting)) return { missing: false };
  return { missing: false, keptAt: Math.min(...shown.map((l) => l.dataUpdatedAt)) };
}
