import { Api } from '../const/tavix_api';
import { NO_MEMBER, useMemberNumber } from '../state/session';
import { MessageBaseList } from '../components/message/message_baselist';
import { IonContent } from '@ionic/react';
import { NoMember } from '../components/states';

/** The alert notices tab. */
export function AlertList() {
  const tavixplusID = useMemberNumber();
  if (tavixplusID === NO_MEMBER)
    return (
      <IonContent>
        <NoMember />
      </IonContent>
    );
  return (
    <MessageBaseList
      tavixplusID={tavixplusID}
      listApi={Api.icelist}
      detailApi={Api.iceview}
      lightColor="#FFEFEF"
      accentColor="#FF8E8E"
    />
  );
}
