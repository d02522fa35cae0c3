import { IonContent } from '@ionic/react';
import type { Api } from '../../const/tavix_api';
import { useMessagePages } from '../../state/messages';
import { NO_MEMBER, useMemberNumber } from '../../state/session';
import { NoMember } from '../states';
import { MessageRows } from './message_rows';

const NOTICE_PAGE_SIZE = 5;

/** A notice list: paged by 5, no search and no member choice, rows without delete. */
export function MessageBaseList(props: {
  tavixplusID: number;
  listApi: Api;
  detailApi: Api;
  lightColor: string;
  accentColor: string;
}) {
  const paged = useMessagePages({
    api: props.listApi,
    pageSize: NOTICE_PAGE_SIZE,
    fullLimit: false,
    tavixplusID: props.tavixplusID,
  });
  return (
    <MessageRows
      shown={paged.messages}
      paged={paged}
      tavixplusID={props.tavixplusID}
      lightColor={props.lightColor}
      accentColor={props.accentColor}
      detailApi={props.detailApi}
      deletable={false}
      emptyText="お知らせはありません。"
    />
  );
}

type NoticeProps = Omit<Parameters<typeof MessageBaseList>[0], 'tavixplusID'>;

/** A notice list asked as the account's first member, or what stands for it without a member. */
export function MemberNotices(props: NoticeProps) {
  const tavixplusID = useMemberNumber();
  if (tavixplusID === NO_MEMBER)
    return (
      <IonContent>
        <NoMember />
      </IonContent>
    );
  return <MessageBaseList tavixplusID={tavixplusID} {...props} />;
}
