// The account's member links as a screen shows them.
import { useQuery } from '@tanstack/react-query';
import { MemberInfo } from '../service/member_info';

export const MEMBERS_KEY = 'members';

/** The member links, read afresh for each new `load` (a key of the screen and its reload). */
export function useMembersQuery(load: string, enabled = true) {
  return useQuery({
    queryKey: [MEMBERS_KEY, load],
    queryFn: () => MemberInfo.getMember(),
    enabled,
    gcTime: 0,
  });
}
