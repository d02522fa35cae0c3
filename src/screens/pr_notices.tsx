/*
 * Takes the first of the account's members and hands its id to the shared message list, together
 * with the notices' list and detail endpoints. Until there is such a member it shows a failure, an
 * empty state or the loading sign.
 */
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { Api } from '../const/tavix_api';
import { useMembersQuery } from '../state/members';
import { MessageBaseList } from '../components/message/message_baselist';
import { LoadFailed, Loading, NoMember } from '../components/states';

/** The public-relations notices tab; it reads the member links afresh. */
export function PRList() {
  // each opening of the tab reads them afresh
  const [openedAt] = useState(() => Date.now());
  const members = useMembersQuery(openedAt);
  // Undefined both while loading and for an empty list.
  const first = members.data?.[0];
  if (!first)
    return (
      <IonContent>
        {members.isError ? (
          <LoadFailed onRetry={() => void members.refetch()} />
        ) : members.data ? (
          <NoMember />
        ) : (
          <Loading />
        )}
      </IonContent>
    );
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
