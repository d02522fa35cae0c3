import { useState } from 'react';
import { Api } from '../const/tavix_api';
import { globals } from '../globals';
import { MessageBaseList } from '../components/message/message_baselist';
import { IonContent } from '@ionic/react';
import { NoMember } from '../components/states';

/** The circle notices tab. */
export function CircleList() {
  const [tavixplusID] = useState(() => globals.memberList[0]?.tavixplus_id);
  if (tavixplusID === undefined)
    return (
      <IonContent>
        <NoMember />
      </IonContent>
    );
  return (
    <MessageBaseList
      tavixplusID={tavixplusID}
      listApi={Api.circlelist}
      detailApi={Api.circleview}
      lightColor="#FFEFFF"
      accentColor="#FFA9FF"
    />
  );
}
