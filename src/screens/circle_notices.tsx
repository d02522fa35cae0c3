import { Api } from '../const/tavix_api';
import { MemberNotices } from '../components/message/message_baselist';

/** The circle notices tab. */
export function CircleList() {
  return (
    <MemberNotices
      listApi={Api.circlelist}
      detailApi={Api.circleview}
      lightColor="#FFEFFF"
      accentColor="#FFA9FF"
    />
  );
}
