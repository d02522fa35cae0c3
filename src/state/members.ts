// The account's member links: one query per account, the source of `memberList`.
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { UsersModel } from '../model/users';
import { MemberInfo } from '../service/member_info';
import { useAccountUid } from './account_context';

export const MEMBERS_KEY = 'members';

export const membersKey = (uid: string) => [MEMBERS_KEY, uid] as const;

const readMembers = () => MemberInfo.getMember();

/** Reads the members afresh into the account's query (and so into `memberList`). */
export function fetchMembers(client: QueryClient, uid: string): Promise<UsersModel[]> {
  return client.fetchQuery({ queryKey: membersKey(uid), queryFn: readMembers, staleTime: 0 });
}

/**
 * The members as read at `since` (a time from `Date.now()`) or later: a screen that reads them
 * afresh when it opens passes its opening time, and sees no list until that read is in. Nothing is
 * read while `enabled` is false.
 */
export function useMembersQuery(since: number, enabled = true) {
  const uid = useAccountUid();
  const query = useQuery({
    queryKey: membersKey(uid),
    queryFn: readMembers,
    enabled,
    staleTime: 0,
    refetchOnMount: 'always',
  });
  const fresh = query.dataUpdatedAt >= since && !query.isFetching;
  return { ...query, data: fresh ? query.data : undefined, isError: query.isError && !query.isFetching };
}

/** Reads the members again after the account's links changed (added, unlinked, renamed). */
export function useRefreshMembers(): () => Promise<UsersModel[]> {
  const client = useQueryClient();
  const uid = useAccountUid();
  return () => fetchMembers(client, uid);
}
