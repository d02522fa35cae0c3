import { IonContent, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import arrowIcon from '@material-symbols/svg-400/rounded/arrow_forward_ios.svg?raw';
import fileIcon from '@material-symbols/svg-400/rounded/description.svg?raw';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { useMembers } from '../state/session';
import type { DocData } from '../model/doclist';
import { debugPrint } from '../log/debug_print';
import { logger } from '../log/logger';
import { ROUTES, type DocumentRouteState, type PdfRouteState } from '../const/routes';
import { DownloadInfo } from '../service/download_info';
import { useDocListQuery } from '../state/documents';
import { Icon } from '../components/icon';
import { OfflineMark } from '../components/offline_mark';
import { useOffline } from '../state/network';
import { MemberTagSelect, type MemberTag } from '../components/message/member_tag_select';
import {
  LoadFailed,
  Loading,
  NeedsConnection,
  NoMember,
  useFailureNotice,
  useUnreachable,
} from '../components/states';
import { extensionOf } from './message_detail';
import '../components/message/message.css';

const ACCENT = '#50c1ea';
const PARALLEL_DOWNLOADS = 3;

/** Runs the jobs at most `limit` at a time. */
function limiter(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T,>(job: () => Promise<T>): Promise<T> => {
    if (running >= limit) await new Promise<void>((r) => waiting.push(r));
    running++;
    try {
      return await job();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

const signature = (docs: DocData[] | undefined) =>
  docs?.map((d) => `${d.doc_id} ${d.doc_url} ${d.doc_title}`).join('\n');

type Copies = Map<number, Promise<string>>;

/** The document's local copy: downloaded afresh, else the copy saved before, else '' (the viewer says so). */
function copyOf(d: DocData, run: ReturnType<typeof limiter>): Promise<string> {
  const name = `${d.doc_title}.${extensionOf(d.doc_url)}`;
  return run(() => DownloadInfo.saveFileFromAPI(d.doc_id, d.doc_url, name)).catch(async (e: unknown) => {
    logger.error(e);
    // offline the copy saved before is opened
    return (await DownloadInfo.savedCopy(d.doc_id, name).catch(() => undefined)) ?? '';
  });
}

/**
 * The local copies of one loaded list, each document downloaded once: a list loaded afresh with the
 * same documents (after the kept one) keeps the copies of the one before. The downloads start once
 * the list is drawn, never while it is being drawn: a draw React throws away and starts again would
 * download twice. `copyFor` answers a document's copy, starting it if a tap comes first.
 */
function useCopies(loaded: DocData[] | undefined) {
  const [docs, setDocs] = useState(loaded);
  if (loaded !== docs && signature(loaded) !== signature(docs)) setDocs(loaded);
  const copies = useRef<{ docs: DocData[] | undefined; copies: Copies; run: ReturnType<typeof limiter> }>(
    undefined,
  );
  const copiesOf = (list: DocData[] | undefined) => {
    let current = copies.current;
    if (!current || current.docs !== list) {
      current = { docs: list, copies: new Map(), run: limiter(PARALLEL_DOWNLOADS) };
      copies.current = current;
    }
    return current;
  };
  useEffect(() => {
    const { copies: started, run } = copiesOf(docs);
    for (const d of docs ?? []) if (!started.has(d.doc_id)) started.set(d.doc_id, copyOf(d, run));
  }, [docs]);
  return (d: DocData): Promise<string> => {
    const { copies: started, run } = copiesOf(docs);
    let copy = started.get(d.doc_id);
    if (!copy) {
      copy = copyOf(d, run);
      started.set(d.doc_id, copy);
    }
    return copy;
  };
}

/** The documents tab: the school's documents, each opened in the viewer its extension asks for. */
export function FileList() {
  const members = useMembers();
  const tags = useMemo<MemberTag[]>(
    () => members.map((m) => ({ user_id: String(m.tavixid), user_name: m.username })),
    [members],
  );
  const [picked, setChoice] = useState<string>();
  // a member unlinked meanwhile gives way to the first one; the empty entry stands for nobody
  const known = (id: string | undefined) => id === '' || tags.some((t) => t.user_id === id);
  const choice = known(picked) ? picked! : (tags[0]?.user_id ?? '');
  // the empty entry leaves the list as it is
  const [listedFor, setListFor] = useState<string>();
  const listFor = known(listedFor) ? listedFor! : (tags[0]?.user_id ?? '');
  const query = useDocListQuery(listFor);
  const docs = query.data?.docs;
  const copyFor = useCopies(docs);
  const navigate = useNavigate();
  const [opening, setOpening] = useState<number | undefined>();
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const offline = useOffline();
  const failedLater = query.isError && query.data !== undefined;
  const { refetch } = query;
  useFailureNotice(
    failedLater ? query.errorUpdatedAt : undefined,
    useCallback(() => void refetch(), [refetch]),
    offline || query.isFetching,
  );
  const unreachable = useUnreachable(query.isError && !query.data ? query.errorUpdatedAt : undefined);

  const open = async (d: DocData) => {
    const ext = extensionOf(d.doc_url);
    setOpening(d.doc_id);
    const path = await copyFor(d);
    if (!mounted.current) return;
    setOpening(undefined);
    if (ext === 'pdf') {
      const state: PdfRouteState = { path, backgroundColor: '#ffffff', foregroundColor: ACCENT };
      navigate(ROUTES.pdf, { state });
      return;
    }
    const state: DocumentRouteState = { title: d.doc_title, url: d.doc_url, path };
    if (ext === 'jpg' || ext === 'png' || ext === 'gif') {
      navigate(ROUTES.documentImage, { state });
      return;
    }
    debugPrint(`url: ${d.doc_url}`);
    navigate(ROUTES.documentWeb, { state });
  };

  if (tags.length === 0)
    return (
      <IonContent>
        <NoMember />
      </IonContent>
    );

  let body;
  if (query.isError && !query.data && (offline || unreachable)) {
    body = <NeedsConnection onRetry={() => void query.refetch()} />;
  } else if (query.isError && !query.data && unreachable === false) {
    body = <LoadFailed onRetry={() => void query.refetch()} />;
  } else if (!query.data) {
    // the first load shows only the ring, without the top bar
    return (
      <IonContent>
        <Loading />
      </IonContent>
    );
  } else if (!docs) {
    body = <LoadFailed text={query.data.err} onRetry={() => void query.refetch()} />;
  } else {
    body = (
      <IonList lines="full">
        {docs.map((d) => (
          <IonItem key={d.doc_id} button detail={false} onClick={() => void open(d)}>
            <span slot="start" style={{ color: '#757575', display: 'inline-flex' }}>
              <Icon svg={fileIcon} />
            </span>
            <IonLabel>
              <h2>{d.doc_title}</h2>
              <p>{d.doc_date}</p>
            </IonLabel>
            <span slot="end" style={{ color: '#757575', display: 'inline-flex' }}>
              {opening === d.doc_id ? (
                <IonSpinner name="circular" style={{ color: ACCENT, width: 20 }} />
              ) : (
                <Icon svg={arrowIcon} size={20} />
              )}
            </span>
          </IonItem>
        ))}
      </IonList>
    );
  }

  return (
    <div className="message-list">
      <div className="message-list__bar">
        <div className="message-list__bar-inner" style={{ justifyContent: 'flex-end' }}>
          <MemberTagSelect
            tags={tags}
            value={choice}
            onChange={(value) => {
              setChoice(value);
              // a member chosen reloads its list, also the one shown before the empty entry
              if (value === '') return;
              if (value === listFor) void query.refetch();
              else setListFor(value);
            }}
          />
        </div>
      </div>
      <IonContent>
        {/* the list kept on the device, which could not be loaded afresh */}
        {failedLater && <OfflineMark loadedAt={query.dataUpdatedAt} />}
        {body}
      </IonContent>
    </div>
  );
}
