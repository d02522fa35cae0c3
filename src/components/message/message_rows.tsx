import { IonContent, useIonToast, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher } from '../ionic/refresher';
import { IonRefresherContent } from '../ionic/refresher_content';
import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Api } from '../../const/tavix_api';
import { DeleteRefused, useDeleteMessage, type PagedMessages } from '../../state/messages';
import type { LoadedMessage } from '../../state/message_filter';
import { useOffline } from '../../state/network';
import { OfflineMark } from '../offline_mark';
import { Empty, LoadFailed, Loading, NeedsConnection, useFailureNotice, useUnreachable } from '../states';
import { MessageRow } from './message_row';
import './message.css';

/** A row's height at the root text size (4.5rem); rows are measured, so larger text makes them taller. */
const ROW_REM = 4.5;
const rowEstimate = () => ROW_REM * parseFloat(getComputedStyle(document.documentElement).fontSize);

interface MessageRowsProps {
  /** The rows to show, in order. */
  shown: readonly LoadedMessage[];
  paged: PagedMessages;
  tavixplusID: number;
  lightColor: string;
  accentColor: string;
  detailApi: Api;
  /** School messages can be deleted; notices cannot. */
  deletable: boolean;
  /** Said in place of the rows when there are none to show. */
  emptyText: string;
}

function useLatest<T>(value: T) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * The scrolled rows of a paged list: pull to reload, loading at the end, the server's `err` in place
 * of the list, a snack bar with a retry for a failed load, and only the rows in view drawn.
 */
export function MessageRows(props: MessageRowsProps) {
  const { shown: rows, paged } = props;
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  const [deleteModes, setDeleteModes] = useState<ReadonlySet<number>>(new Set());
  const deleteMessage = useDeleteMessage();
  // a hook shows one snack bar at a time and drops the next: the deletes have their own, newest first
  const [presentDeleteToast, dismissDeleteToast] = useIonToast();
  const offline = useOffline();

  useEffect(() => {
    void contentRef.current?.getScrollElement().then(setScrollEl);
  }, []);

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollEl,
    estimateSize: rowEstimate,
    overscan: 6,
    // the first rows are drawn before the scrolling element is known, as on a phone's screen
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    getItemKey: (i) => rows[i].item.mail_id,
    // A row of a page that is not displayed measures 0. Taken as its size, it would shrink the list,
    // and once drawn the virtual list would make up for it by scrolling down.
    measureElement: (el, entry, instance) => {
      const size = measureElement(el, entry, instance);
      if (size > 0) return size;
      const key = instance.options.getItemKey(instance.indexFromElement(el));
      return instance.itemSizeCache.get(key) ?? rowEstimate();
    },
  });

  // A failed load keeps the list and offers to try again; offline the list says so itself.
  const latest = useLatest(paged);
  useFailureNotice(
    paged.failedFirst ? undefined : paged.loadError,
    useCallback(() => latest.current.retry(), [latest]),
    offline,
  );
  const unreachable = useUnreachable(paged.failedFirst ? 'first page' : undefined);

  // After a further page, its first new row is brought into view.
  const loadedCount = useRef(paged.messages.length);
  useEffect(() => {
    const before = loadedCount.current;
    loadedCount.current = paged.messages.length;
    if (before === 0 || paged.messages.length <= before) return;
    const first = paged.messages[before];
    const index = rows.findIndex((m) => m === first);
    if (index >= 0) virtualizer.scrollToIndex(index, { align: 'auto' });
  }, [paged.messages, rows, virtualizer]);

  const atEnd = useCallback(() => {
    const el = scrollEl;
    return !!el && el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
  }, [scrollEl]);
  const loadIfAtEnd = useCallback(() => {
    if (atEnd()) latest.current.loadMore();
  }, [atEnd, latest]);

  // A list shorter than the screen goes on loading until it fills it or ends.
  useEffect(() => {
    if (!scrollEl || paged.loading || rows.length === 0) return;
    if (scrollEl.scrollHeight <= scrollEl.clientHeight + 2) latest.current.loadMore();
  }, [scrollEl, paged.loading, rows.length, latest]);

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // the indicator closes at once; the list stays until the first page has arrived
    e.detail.complete();
    void latest.current.reload().then((replaced) => {
      if (replaced) void contentRef.current?.scrollToTop(0);
    });
  };

  const remove = (m: LoadedMessage) => {
    deleteMessage.mutateAsync(m.item.mail_id).catch((e: unknown) => {
      const why =
        e instanceof DeleteRefused && e.err ? e.err : '削除できませんでした。通信状態を確認してください。';
      void dismissDeleteToast().then(() =>
        presentDeleteToast({ message: why, duration: 6000, position: 'bottom' }),
      );
    });
  };

  const setDeleteMode = (id: number, on: boolean) =>
    setDeleteModes((s) => {
      if (s.has(id) === on) return s;
      const next = new Set(s);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  let body;
  if (paged.failedFirst && (offline || unreachable)) {
    body = <NeedsConnection onRetry={() => paged.retry()} />;
  } else if (paged.failedFirst && unreachable === undefined) {
    body = <Loading />;
  } else if (paged.failedFirst) {
    body = <LoadFailed onRetry={() => paged.retry()} />;
  } else if (paged.errorText) {
    body = <Empty text={paged.errorText} />;
  } else if (paged.pending) {
    body = <Loading />;
  } else if (rows.length === 0) {
    body = <Empty text={props.emptyText} />;
  } else {
    body = (
      <div className="message-list__rows" role="list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => {
          const m = rows[v.index];
          return (
            <div
              key={v.key}
              ref={virtualizer.measureElement}
              data-index={v.index}
              role="listitem"
              className="message-list__row-slot"
              style={{ transform: `translateY(${v.start}px)` }}
            >
              <MessageRow
                tavixplusID={props.tavixplusID}
                message={m.item}
                lightColor={props.lightColor}
                accentColor={props.accentColor}
                detailApi={props.detailApi}
                deleteMode={deleteModes.has(m.item.mail_id)}
                onDeleteMode={(on) => setDeleteMode(m.item.mail_id, on)}
                onDelete={props.deletable ? () => remove(m) : undefined}
                onOpened={() => paged.markRead(m.item.mail_id)}
              />
            </div>
          );
        })}
      </div>
    );
  }

  return (
    <IonContent
      ref={contentRef}
      scrollEvents
      onIonScroll={loadIfAtEnd}
      // a pull at the end of a list that cannot scroll any further
      onWheel={(e) => {
        if (e.deltaY > 0) loadIfAtEnd();
      }}
      onTouchEnd={loadIfAtEnd}
    >
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      {paged.keptAt !== undefined && <OfflineMark loadedAt={paged.keptAt} />}
      {body}
    </IonContent>
  );
}
