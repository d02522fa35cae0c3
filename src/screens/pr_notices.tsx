import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { Api } from '../const/tavix_api';
import { useMembersQuery } from '../state/members';
import { MessageBaseList } from '../components/message/message_baselist';
import { LOAD_FAILED, RETRY } from '../components/message/message_rows';
import { NoMember } from '../components/message/no_member';

/** The public-relations notices tab; it reads the member links afresh. */
export function PRList() {
  // each opening of the tab reads them afresh
  const [openedAt] = useState(() => Date.now());
  const members = useMembersQuery(openedAt);
  if (members.isError)
    return (
      <IonContent>
        <div className="message-list__center">
          <div>{LOAD_FAILED}</div>
          <IonButton fill="outline" onClick={() => void members.refetch()}>
            {RETRY}
          </IonButton>
        </div>
      </IonContent>
    );
  if (!members.data)
    return (
      <IonContent>
        <div className="message-list__center">
          <IonSpinner name="circular" style={{ color: '#50c1ea' }} aria-label="読み込み中" />
        </div>
      </IonContent>
    );
  const first = members.data[0];
  if (!first) return <NoMember />;
  return (
    <MessageBaseList
      tavixplusID={first.tavixplus_id}
      listApi={Api.prlist}
      detailApi={Api.prview}
      lightColor="#FFEFF7"
      accentColor="#FFA9BB"
    />
  );
}
