/*
 * Lists the school messages with a search field and a member filter. useMessagePages loads the
 * pages and knows nothing of the filters; filterMessages narrows what is already loaded, and
 * MessageRows receives both the narrowed list and the paging object. Without a member number, a
 * notice takes the place of the rows.
 */
import { useDeferredValue, useMemo, useState } from 'react';
import { Api } from '../const/tavix_api';
import { MessageRecipients } from '../model/message_item';
import { useMessagePages } from '../state/messages';
import { NO_MEMBER, useMemberNumber, useMembers } from '../state/session';
import { filterMessages } from '../state/message_filter';
import { MemberTagSelect } from '../components/message/member_tag_select';
import { SearchField } from '../components/message/search_field';
import { MessageRows } from '../components/message/message_rows';
import { NoMember } from '../components/states';
import '../components/message/message.css';

const MESSAGE_PAGE_SIZE = 15;
const NO_MESSAGES = 'メッセージはありません。';
const NOTHING_FOUND = '該当するメッセージはありません。';

/** The school messages tab: paged by 15, searchable, narrowed to one member on request. */
export function MessageList() {
  // the members and the number the list is asked as follow the account's links
  const members = useMembers();
  const memberNumber = useMemberNumber();
  // The NO_MEMBER marker becomes undefined, so the query and the choice of view below share one
  // test.
  const tavixplusID = memberNumber === NO_MEMBER ? undefined : memberNumber;
  // Ids become strings to fit the recipient model; the list is rebuilt only when the members
  // change.
  const tags = useMemo(
    () => members.map((m) => new MessageRecipients({ user_id: String(m.tavixid), user_name: m.username })),
    [members],
  );
  const [search, setSearch] = useState('');
  const [member, setMember] = useState('');
  const paged = useMessagePages({
    api: Api.maillist,
    pageSize: MESSAGE_PAGE_SIZE,
    fullLimit: true,
    tavixplusID,
  });
  // typing stays responsive however many messages are loaded
  const deferredSearch = useDeferredValue(search);
  // Filters with the deferred text, which may lag behind the field. The empty text below uses the
  // same deferred value, so message and rows belong to the same search.
  const shown = useMemo(
    () => filterMessages(paged.messages, deferredSearch, member),
    [paged.messages, deferredSearch, member],
  );

  return (
    <div className="message-list">
      <div className="message-list__bar">
        <div className="message-list__bar-inner">
          <SearchField value={search} onChange={setSearch} />
          {tags.length > 0 && <MemberTagSelect tags={tags} value={member} onChange={setMember} />}
        </div>
      </div>
      {tavixplusID === undefined ? (
        <NoMember />
      ) : (
        <MessageRows
          shown={shown}
          paged={paged}
          tavixplusID={tavixplusID}
          lightColor="#EFFFFF"
          accentColor="#4465FF"
          detailApi={Api.mailview}
          deletable
          emptyText={deferredSearch || member ? NOTHING_FOUND : NO_MESSAGES}
        />
      )}
    </div>
  );
}
