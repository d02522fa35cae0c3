/*
 * Shows the documents of one linked member and opens each in the PDF, image or web route according
 * to its extension. The member shown in the drop-down and the member whose list is loaded are
 * separate states, because the empty entry changes only the former. The second one drives the list
 * query, and its result decides between the list, a loading ring and the failure views. Tapping a
 * row first awaits the path of the document's copy, then navigates with that path in the route
 * state. A failed reload keeps the earlier list on screen under an offline mark.
 */
import { IonContent, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import arrowIcon from '@material-symbols/svg-400/rounded/arrow_forward_ios.svg?raw';
import fileIcon from '@material-symbols/svg-400/rounded/description.svg?raw';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { useMembers } from '../state/session';
import type { DocData } from '../model/doclist';
import { debugPrint } from '../log/debug_print';
import { ROUTES, type DocumentRouteState, type PdfRouteState } from '../const/routes';
import { useDocListQuery, useDocumentCopies } from '../state/documents';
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
import { extensionOf } from '../platform/file_name';
import '../components/message/message.css';

const ACCENT = '#50c1ea';
/** The documents tab: the school's documents, each opened in the viewer its extension asks for. */
export function FileList() {
  const members = useMembers();
  // Ids are turned into strings here because the drop-down reports its choice as a string, and the
  // checks below compare with `===`.
  const tags = useMemo<MemberTag[]>(
    () => members.map((m) => ({ user_id: String(m.tavixid), user_name: m.username })),
    [members],
  );
  const [picked, setChoice] = useState<string>();
  // a member unlinked meanwhile gives way to the first one; the empty entry stands for nobody
  const known = (id: string | undefined) => id === '' || tags.some((t) => t.user_id === id);
  // With members 7 and 9, nothing picked gives '7', a pick of '9' gives '9', and '9' falls back to
  // '7' once that member is gone. A picked '' counts as known and stays.
  const choice = known(picked) ? picked! : (tags[0]?.user_id ?? '');
  // the empty entry leaves the list as it is
  const [listedFor, setListFor] = useState<string>();
  // `onChange` returns before storing '', so this is a member's id whenever there are members, and
  // '' only when there are none.
  const listFor = known(listedFor) ? listedFor! : (tags[0]?.user_id ?? '');
  const query = useDocListQuery(listFor);
  const docs = query.data?.docs;
  const copyFor = useDocumentCopies(docs);
  const navigate = useNavigate();
  const [opening, setOpening] = useState<number | undefined>();
  // Lets `open` notice, after its await, that the tab was closed meanwhile. A ref is used because
  // the running function would only see an old state value.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const offline = useOffline();
  // A reload failed while an earlier list is still there: the list stays and a notice offers the
  // retry. A failed first load has no data and is handled by the views below.
  const failedLater = query.isError && query.data !== undefined;
  // Taken out of the query object so that the callback depends on `refetch` alone and stays the
  // same between renders.
  const { refetch } = query;
  useFailureNotice(
    failedLater ? query.errorUpdatedAt : undefined,
    useCallback(() => void refetch(), [refetch]),
    offline || query.isFetching,
  );
  // The result has three cases: true leads to the connection view, false to the plain failure
  // view, and undefined to neither, so that the ring stays up.
  const unreachable = useUnreachable(query.isError && !query.data ? query.errorUpdatedAt : undefined);

  const open = async (d: DocData) => {
    const ext = extensionOf(d.doc_url);
    setOpening(d.doc_id);
    const path = await copyFor(d);
    // Without this check, a copy that arrives after the user has left would push a viewer over
    // whatever is shown by then.
    if (!mounted.current) return;
    setOpening(undefined);
    if (ext === 'pdf') {
      // The PDF route takes colours and no title, unlike the state shared by the image and web
      // routes.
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
  // The order matters: failures without data come first, then the ring for missing data, so the
  // branches after it can rely on `query.data`.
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
    // The request was answered, but without a list; the text shown is the `err` of that answer.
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
              // Set before the early return, so the drop-down shows the empty entry while the list
              // below stays.
              setChoice(value);
              // a member chosen reloads its list, also the one shown before the empty entry
              if (value === '') return;
              // Setting the same id again would change nothing and load nothing, so it needs an
              // explicit refetch. With 7 listed, choosing the empty entry and then 7 lands here;
              // choosing 9 switches the query instead.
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
