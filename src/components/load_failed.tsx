import { IonButton } from '@ionic/react';

/** What a page shows in place of data that could not be read. */
export function LoadFailed(props: { onRetry: () => void }) {
  return (
    <div className="report-center">
      <p>読み込めませんでした。通信状態を確認してください。</p>
      <IonButton className="report-outlined" fill="outline" shape="round" onClick={props.onRetry}>
        再読み込み
      </IonButton>
    </div>
  );
}
