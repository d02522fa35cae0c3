/*
 * Shows one message with its attachments, starting from the route state handed over by the row
 * that opened it. MessageDetail checks that state through readState, DetailBody then queries the
 * body with the API named there, and each attachment name becomes an Attachment that downloads its
 * file. A PDF goes on to the viewer by path, while an image loads from its address and falls back
 * to the saved copy through useSavedImage. The two colours travel from the route state down to the
 * PDF viewer.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonToolbar,
  useIonToast,
} from '@ionic/react';
import { useEffect, useState, type CSSProperties } from 'react';
import { useNavigate } from 'react-router-dom';
import { Api } from '../const/tavix_api';
import { MessageItem } from '../model/message_item';
import { readDocument } from '../platform/documents';
import { shareDocument } from '../platform/share';
import { extensionOf } from '../platform/file_name';
import { secureAddress } from '../platform/web_address';
import { logger } from '../log/logger';
import { ROUTES, type MessageRouteState, type PdfRouteState } from '../const/routes';
import { useAttachmentQuery, useMessageDetailQuery } from '../state/messages';
import { useOffline } from '../state/network';
import { OfflineMark } from '../components/offline_mark';
import { LoadFailed, Loading, NeedsConnection, Empty, useUnreachable } from '../components/states';
import { LinkedText } from '../components/linked_text';
import { CommonButton } from '../components/common_button';
import { useOwnLocation } from '../components/route_state';
import '../components/message/message.css';

/**
 * Used for the header only when the route state gives no accent colour.
 */
const ACCENT = '#50c1ea';

/** The part after the last dot, or the whole name without one. */

/** The saved copy of an image whose address cannot be loaded (offline), as an address of its own. */
function useSavedImage(path: string, wanted: boolean): string | undefined {
  const [src, setSrc] = useState<string>();
  useEffect(() => {
    // Nothing is read before the copy is needed; until then the result is undefined and the caller
    // keeps using the web address.
    if (!wanted) return;
    let url: string | undefined;
    // The read may finish after the cleanup has run. Checking this flag first avoids creating an
    // object URL that nothing would revoke.
    let shown = true;
    readDocument(path).then(
      (bytes) => {
        if (!bytes || !shown) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setSrc(url);
      },
      (e: unknown) => logger.error(e),
    );
    // Runs on unmount and when the path changes. An object URL keeps its bytes in memory until it
    // is revoked.
    return () => {
      shown = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, wanted]);
  return src;
}

/** One attachment: downloaded into the documents directory, then a PDF button or the image with a share button. */
function Attachment(props: {
  tavixplusID: number;
  mailId: number;
  mailUrl: string | null;
  name: string;
  lightColor: string;
  accentColor: string;
}) {
  const { name } = props;
  const navigate = useNavigate();
  const [presentToast] = useIonToast();
  // The name is encoded so that spaces and reserved characters survive: "a b.pdf" becomes
  // "a%20b.pdf". No separator is added, so mailUrl has to end with its own.
  const address = secureAddress((props.mailUrl ?? '') + encodeURIComponent(name));
  const download = useAttachmentQuery(props.tavixplusID, props.mailId, name, address);
  const [imageFailed, setImageFailed] = useState(false);
  // Hooks must run on every render, so this stands before the early returns. Until the download
  // has given a path, wanted is false and the substitute path is not read.
  const saved = useSavedImage(download.data ?? '', imageFailed && download.data !== undefined);
  // an attachment that is no web address is shown as its name only
  if (!address) return <div className="message-detail__attachment">{name}</div>;
  // An error replaces the attachment only when no path is known; after a failed refetch the
  // earlier path stays in use.
  if (download.isError && !download.data)
    return (
      <div className="message-detail__attachment">
        <LoadFailed what={`添付ファイル「${name}」`} onRetry={() => void download.refetch()} />
      </div>
    );
  if (!download.data)
    return (
      <div className="message-detail__attachment">
        <Loading />
      </div>
    );
  const path = download.data;
  if (extensionOf(name) === 'pdf') {
    // The viewer gets the path of the downloaded file, not its address, and the message colours so
    // that its header matches.
    const state: PdfRouteState = {
      path,
      backgroundColor: props.lightColor,
      foregroundColor: props.accentColor,
    };
    return (
      <div className="message-detail__attachment">
        <CommonButton text="PDFを表示します" onPressed={() => navigate(ROUTES.pdf, { state })} />
      </div>
    );
  }
  // When the address fails, onError asks for the saved copy and src switches to it once it is
  // ready. A failure of that copy sets the same flag again, which changes nothing, so there is no
  // loop.
  return (
    <div className="message-detail__attachment">
      <img src={saved ?? address} alt={name} onError={() => setImageFailed(true)} />
      <CommonButton
        text="イメージを保存します"
        onPressed={() =>
          shareDocument(path, name).catch((e: unknown) => {
            logger.error(e);
            void presentToast({ message: '共有できませんでした。', duration: 4000 });
          })
        }
      />
    </div>
  );
}

/**
 * Turns untyped route state into checked values, or undefined. Missing state is covered as well:
 * reading a field of null throws, and the catch turns that into undefined, as it does for a
 * message that fromJson rejects.
 */
function readState(state: unknown): { route: MessageRouteState; item: MessageItem; api: Api } | undefined {
  try {
    const route = state as MessageRouteState;
    // The state carries just the name of the API, so the matching object is looked up here; an
    // unknown name makes the state unusable.
    const api = Api.values.find((a) => a.name === route.detailApi);
    if (!api || typeof route.tavixplusID !== 'number') return undefined;
    return { route, item: MessageItem.fromJson(route.message), api };
  } catch {
    return undefined;
  }
}

function DetailBody(props: { route: MessageRouteState; item: MessageItem; api: Api }) {
  const { route, item, api } = props;
  const detail = useMessageDetailQuery(api, item.mail_id);
  const offline = useOffline();
  // Failed means there is nothing to show. A refetch that fails while data is kept goes on to the
  // normal view, with the offline mark on top.
  const failed = detail.isError && !detail.data;
  const unreachable = useUnreachable(failed ? detail.errorUpdatedAt : undefined);
  if (failed && (offline || unreachable)) return <NeedsConnection onRetry={() => void detail.refetch()} />;
  // Needs a definite false. While the check has no result yet, the code falls through to the
  // loading view, because the data is missing too.
  if (failed && unreachable === false)
    return <LoadFailed what="メッセージ" onRetry={() => void detail.refetch()} />;
  if (!detail.data) return <Loading />;
  const d = detail.data;
  // The query succeeded but the answer itself carries an error text, which is shown in place of
  // the message.
  if (d.err) return <Empty text={d.err} />;
  // Attachment keys join position and name, so two files of the same name stay apart, as in
  // "0:a.pdf" and "1:a.pdf".
  return (
    <div
      style={{ background: route.lightColor, minHeight: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {/* a kept copy that could not be loaded afresh */}
      {detail.isError && <OfflineMark loadedAt={detail.dataUpdatedAt} />}
      <div
        className="message-detail__title"
        style={{ '--message-accent': route.accentColor } as CSSProperties}
      >
        <div className="message-detail__subject">{item.mail_subject ?? ''}</div>
        <div className="message-detail__from">
          <span>{item.mail_sender ?? ''}</span>
          <span>{item.mail_date ?? ''}</span>
        </div>
      </div>
      <div className="message-detail__body" style={{ flex: 1 }}>
        <LinkedText text={d.mail_body ?? ''} />
        {d.mail_attachment.map((name, i) => (
          <Attachment
            key={`${i}:${name}`}
            tavixplusID={route.tavixplusID}
            mailId={item.mail_id}
            mailUrl={d.mail_url}
            name={name}
            lightColor={route.lightColor}
            accentColor={route.accentColor}
          />
        ))}
      </div>
    </div>
  );
}

/** The screen of one message or notice, opened from its row. */
export function MessageDetail() {
  const location = useOwnLocation(ROUTES.message);
  const parsed = readState(location.state);
  // Defaults let the header and its back button appear even when the state cannot be read.
  const light = parsed?.route.lightColor ?? '#ffffff';
  const accent = parsed?.route.accentColor ?? ACCENT;
  // The location key on DetailBody remounts it for another opening, so no attachment state carries
  // over from the message before.
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': light, '--color': accent } as CSSProperties}>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" style={{ color: accent }} aria-label="戻る" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': light } as CSSProperties}>
        {parsed ? (
          <DetailBody key={location.key} route={parsed.route} item={parsed.item} api={parsed.api} />
        ) : (
          <div className="message-list__notice">メッセージを表示できません。一覧から開き直してください。</div>
        )}
      </IonContent>
    </IonPage>
  );
}
