// The image page and the web page of the documents tab, each with the document's title and a share button.
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonToast,
} from '@ionic/react';
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?raw';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { readDocument } from '../platform/documents';
import { mediaTypeOf, shareDocument } from '../platform/share';
import { frameSandbox, secureAddress } from '../platform/web_address';
import { logger } from '../log/logger';
import { ROUTES, type DocumentRouteState } from '../const/routes';
import { Icon } from '../components/icon';
import { useOwnLocation } from '../components/route_state';

/**
 * The back arrow and the share button take this colour inline, while the toolbar's white comes
 * through Ionic's `--background` variable.
 */
const ACCENT = '#50c1ea';

/**
 * Route state is untyped and can be null, so each absent field becomes '' and the pages can render
 * without checks of their own. `??` replaces only null and undefined: a value of another type
 * would pass through unchanged.
 */
function readState(state: unknown): DocumentRouteState {
  const s = state as Partial<DocumentRouteState> | null;
  return { title: s?.title ?? '', url: s?.url ?? '', path: s?.path ?? '' };
}

function DocumentPage(props: { state: DocumentRouteState; children: ReactNode }) {
  const [presentToast] = useIonToast();
  // Works from the path of the local copy, not from the web address. A rejection ends here, logged
  // and shown as a toast, so the click handler leaves no unhandled promise behind.
  const share = () =>
    shareDocument(props.state.path, 'Pdf Document').catch((e: unknown) => {
      logger.error(e);
      void presentToast({ message: '共有できませんでした。', duration: 4000 });
    });
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar style={{ '--background': '#ffffff' } as CSSProperties}>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" style={{ color: ACCENT }} aria-label="戻る" />
          </IonButtons>
          <IonTitle>{props.state.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={share} aria-label="共有" style={{ color: ACCENT }}>
              <Icon svg={shareIcon} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {props.children}
    </IonPage>
  );
}

/** The image of a document, read from its local copy and centred. */
export function DocumentImage() {
  const location = useOwnLocation(ROUTES.documentImage);
  const state = readState(location.state);
  return (
    <DocumentPage state={state}>
      <IonContent>
        <DocumentImageView key={location.key} state={state} />
      </IonContent>
    </DocumentPage>
  );
}

/**
 * `DocumentImage` keys this view by `location.key`, so each new opening mounts it with `src` and
 * `failed` unset. The effect itself never resets them.
 */
function DocumentImageView({ state }: { state: DocumentRouteState }) {
  const [src, setSrc] = useState<string | undefined>();
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Both variables belong to one run of the effect, and its cleanup reads them through the
    // closure.
    let url: string | undefined;
    let cancelled = false;
    readDocument(state.path)
      .then((bytes) => {
        // Must come before the object URL is made: once the cleanup has run, nothing would revoke
        // a URL created later.
        if (cancelled) return;
        // Throwing sends a missing copy down the same way as a failed read, so both end in the
        // failure text.
        if (!bytes) throw new Error('No local copy');
        url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mediaTypeOf(state.path) }));
        setSrc(url);
      })
      .catch((e: unknown) => {
        logger.error(e);
        // An error that arrives after the view is gone is still logged, but no state is set.
        if (!cancelled) setFailed(true);
      });
    return () => {
      cancelled = true;
      // Still undefined when the bytes had not arrived. Otherwise the browser would hold the
      // image's blob until the page unloads.
      if (url) URL.revokeObjectURL(url);
    };
  }, [state.path]);
  return (
    <div className="message-list__center">
      {failed ? (
        <div className="message-detail__failed">画像を表示できませんでした。</div>
      ) : (
        src && <img src={src} alt={state.title} style={{ maxWidth: '100%', maxHeight: '100%' }} />
      )}
    </div>
  );
}

/** A document shown as the web page at its address; only web addresses are framed. */
export function DocumentWeb() {
  const location = useOwnLocation(ROUTES.documentWeb);
  const state = readState(location.state);
  // Without a usable address the page shows the raw `state.url` as text and lets the content
  // scroll. With one, the frame fills the content, so the outer scrolling is switched off.
  const url = secureAddress(state.url);
  return (
    <DocumentPage state={state}>
      <IonContent scrollY={!url}>
        {url ? (
          // a new frame per opening: a frame sent to another address would add to the app's history
          <iframe
            key={location.key}
            src={url}
            title={state.title}
            sandbox={frameSandbox(url)}
            allow="fullscreen"
            style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
          />
        ) : (
          <div className="message-list__notice">{state.url}</div>
        )}
      </IonContent>
    </DocumentPage>
  );
}
