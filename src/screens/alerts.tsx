import { Api } from '../const/tavix_api';
import { MemberNotices } from '../components/message/message_baselist';

/** The alert notices tab. */
export function AlertList() {
  return (
    <MemberNotices listApi={Api.icelist} detailApi={Api.iceview} lightColor="#FFEFEF" accentColor="#FF8E8E" />
  );
}
