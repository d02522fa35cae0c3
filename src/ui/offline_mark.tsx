// What a screen shows of data kept on the device while it has no connection.
import { IonButton } from '@ionic/react';
import './offline_mark.css';

export const OFFLINE = 'オフライン';
export const NEEDS_CONNECTION = 'まだ読み込んでいないため表示できません。インターネットに接続してください。';

const loadTime = new Intl.DateTimeFormat('ja-JP', {
  month: 'numeric',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** A bar over kept data: "オフライン" and when the data was loaded. */
export function OfflineMark(props: { loadedAt: number }) {
  const at = new Date(props.loadedAt);
  return (
    <div className="offline-mark" role="status">
      <strong>{OFFLINE}</strong>
      <time dateTime={at.toISOString()}>{loadTime.format(at)} に読み込んだ内容です</time>
    </div>
  );
}

/** In place of data that was never loaded on this device, while it has no connection. */
export function NeedsConnection(props: { onRetry?: () => void }) {
  return (
    <div className="offline-needs">
      <p>
        <strong>{OFFLINE}</strong>
      </p>
      <p>{NEEDS_CONNECTION}</p>
      {props.onRetry && (
        <IonButton fill="outline" onClick={props.onRetry}>
          再試行
        </IonButton>
      )}
    </div>
  );
}
