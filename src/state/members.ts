// The account's member links: one query per account, the source of the session's members; linking,
// renaming and unlinking a member.
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { UsersModel } from '../model/users';
import { logger } from '../log/logger';
import { MemberNotChecked, type AddMemberResult } from '../service/member_info';
import * as MemberInfo from '../service/member_info';

export { MemberNotChecked };
import { useAccountUid, useSession } from './session';

export const MEMBERS_KEY = 'members';

export const membersKey = (uid: string) => [MEMBERS_KEY, uid] as const;

const readMembers = () => MemberInfo.getMember();

/** Reads the members afresh into the account's query (and so into the session). */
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

/**
 * Links a member by its Tavix ID and password (as typed: full-width digits and spaces are dropped),
 * then reports the boot and reads the members again, so that every screen follows at once.
 */
export function useAddMember() {
  const client = useQueryClient();
  const session = useSession();
  const uid = useAccountUid();
  const mutationKey = ['addMember', uid];
  const mutation = useMutation({
    mutationKey,
    mutationFn: async ({ tavixid, password }: { tavixid: string; password: string }) => {
      const api = await session.api();
      const result: AddMemberResult = await MemberInfo.addMember(api.apiRequest, tavixid, password);
      // the link is made: a boot or a read that fails now is logged, and the next opening reads again
      if (!result.err) {
        await api.sendBoot().catch(() => undefined);
        await fetchMembers(client, uid).catch(() => undefined);
      }
      return result;
    },
  });
  // true from the moment a link is asked for: a second press before the next draw sees it
  const running = () => client.isMutating({ mutationKey }) > 0;
  return { ...mutation, running };
}

/** What an edit of the cached members replaced, to put back when the write behind it fails. */
interface MembersEdit {
  before: UsersModel[];
  after: UsersModel[];
  at: number;
}

/**
 * Shows `edit` of the account's members at once (and so in the session and the device's copy), with
 * the time they were read kept. Nothing when they are not loaded or the edit changes nothing.
 */
function editMembers(
  client: QueryClient,
  uid: string,
  edit: (members: UsersModel[]) => UsersModel[],
): MembersEdit | undefined {
  const key = membersKey(uid);
  const state = client.getQueryState<UsersModel[]>(key);
  const before = state?.data;
  if (!state || !before) return undefined;
  const after = edit(before);
  if (after.length === before.length && after.every((m, i) => m === before[i])) return undefined;
  // the cache holds its own copy of the list (shared structure): that is the one to compare later
  const held = client.setQueryData<UsersModel[]>(key, after, { updatedAt: state.dataUpdatedAt }) ?? after;
  return { before, after: held, at: state.dataUpdatedAt };
}

/** Puts the members back as they were before `edit`, unless a read has replaced them since. */
function undoMembers(client: QueryClient, uid: string, edit: MembersEdit | undefined): void {
  const key = membersKey(uid);
  if (edit && client.getQueryData(key) === edit.after)
    client.setQueryData(key, edit.before, { updatedAt: edit.at });
}

/** The rename was not written: the store could not be read or written. */
export class RenameFailed extends Error {
  constructor() {
    super('rename failed');
    this.name = 'RenameFailed';
  }
}

/**
 * Renames every link of a member; the new name shows at once and goes back when the write fails
 * (`RenameFailed`).
 */
export function useRenameMember() {
  const client = useQueryClient();
  const uid = useAccountUid();
  return useMutation({
    mutationFn: async ({ tavixid, username }: { tavixid: number; username: string }) => {
      if (!(await MemberInfo.renameMember(tavixid, username))) throw new RenameFailed();
    },
    onMutate: ({ tavixid, username }) =>
      editMembers(client, uid, (members) =>
        members.map((m) => (m.tavixid === tavixid ? new UsersModel({ ...m, username }) : m)),
      ),
    onError: (_e, _v, edit) => undoMembers(client, uid, edit),
    onSettled: () => void client.invalidateQueries({ queryKey: membersKey(uid) }),
  });
}

/** The service refused the unlink; its `err` is shown as it is. */
export class UnlinkRefused extends Error {
  constructor(readonly err: string) {
    super(err);
    this.name = 'UnlinkRefused';
  }
}

/**
 * The member is still linked. `afterService`: the service had removed it, but the account's links
 * could not be changed.
 */
export class UnlinkFailed extends Error {
  constructor(readonly afterService: boolean) {
    super('unlink failed');
    this.name = 'UnlinkFailed';
  }
}

/**
 * Unlinks a member: removed from the service, then its links from the account. It leaves the
 * account's members at once, and comes back when either step fails (`UnlinkRefused`, `UnlinkFailed`).
 */
export function useUnlinkMember() {
  const client = useQueryClient();
  const session = useSession();
  const uid = useAccountUid();
  return useMutation({
    mutationFn: async (tavixid: number) => {
      // sent as the identity in force when asked, not the one the edit below makes
      const api = session.api();
      const edit = editMembers(client, uid, (members) => members.filter((m) => m.tavixid !== tavixid));
      try {
        let err: string;
        try {
          err = (await (await api).unlinkMember(tavixid)).err;
        } catch (e) {
          logger.error(e);
          throw new UnlinkFailed(false);
        }
        if (err) throw new UnlinkRefused(err);
        if (!(await MemberInfo.unlinkMember(tavixid))) throw new UnlinkFailed(true);
      } catch (e) {
        undoMembers(client, uid, edit);
        throw e;
      }
    },
    onSettled: () => void client.invalidateQueries({ queryKey: membersKey(uid) }),
  });
}
