import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import { useSearchParams } from 'react-router-dom';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import { ROUTES } from '../const/routes';
import { isOnline, onNetworkChange } from '../platform/network';
import { frameSandbox, secureAddress } from '../platform/web_address';
import { Icon } from '../components/icon';
import { Loading } from '../components/states';
import './questionnaire_page.css';

/** The questionnaire screen's address for one questionnaire. */
export function questionDetailPath(title: string, url: string): string {
  return `${ROUTES.question}?${new URLSearchParams({ title, url })}`;
}

const RECHECK_OFFLINE_MS = 3000;

/**
 * The reachability after the latest completed check; undefined until one completes. Checked when the
 * screen opens, when the connection changes, and every few seconds while offline.
 */
function useOnline(): boolean | undefined {
  const [online, setOnline] = useState<boolean>();
  useEffect(() => {
    let latest = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      clearTimeout(timer);
      const run = ++latest;
      isOnline().then(
        (value) => {
          if (run !== latest) return;
          setOnline(value);
          if (!value) timer = setTimeout(check, RECHECK_OFFLINE_MS);
        },
        (err: unknown) => {
          // passed on to the app's hook for uncaught errors
          if (run === latest) setTimeout(() => Promise.reject(err));
        },
      );
    };
    check();
    const stop = onNetworkChange(check);
    return () => {
      latest = -1;
      clearTimeout(timer);
      stop();
    };
  }, []);
  return online;
}

/** One questionnaire, a web form, in a frame once the device is found online. */
export function QuestionDetail() {
  const [params] = useSearchParams();
  const router = useIonRouter();
  const title = params.get('title') ?? '';
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar className="question-detail__bar">
          <IonButtons slot="start">
            <IonButton
              aria-label="戻る"
              onClick={() =>
                router.canGoBack() ? router.goBack() : router.push(ROUTES.home, 'back', 'replace')
              }
            >
              <Icon svg={arrowBack} color="var(--app-accent)" />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {/* the router may keep this screen for the next questionnaire: each one starts afresh */}
        <QuestionBody key={params.toString()} title={title} url={params.get('url') ?? ''} />
      </IonContent>
    </IonPage>
  );
}

function QuestionBody({ title, url }: { title: string; url: string }) {
  const address = secureAddress(url);
  const online = useOnline();
  const [loading, setLoading] = useState(true);
  // the frame, once made, stays for the life of the screen so that the form is not loaded again
  const [framed, setFramed] = useState(false);
  if (online && !framed) setFramed(true);

  return (
    <>
      {framed && address && (
        <iframe
          className="question-detail__frame"
          title={title}
          src={address}
          sandbox={frameSandbox(address)}
          hidden={!online || loading}
          onLoad={() => setLoading(false)}
        />
      )}
      {online ? (
        address ? (
          loading && (
            <div className="question-detail__center">
              <Loading />
            </div>
          )
        ) : (
          <div className="question-detail__center">このアンケートのアドレスは開けません</div>
        )
      ) : (
        <div className="question-detail__center">インターネットに接続されていません</div>
      )}
    </>
  );
}
