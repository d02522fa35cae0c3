// One member as the user screen shows it: its link, organisation and named groups.
import { useQuery } from '@tanstack/react-query';
import type { OrganizationsModel } from '../model/organizations';
import type { UsersModel } from '../model/users';
import * as GroupInfo from '../service/group_info';
import * as MemberInfo from '../service/member_info';
import * as OrganizationInfo from '../service/organization_info';
import * as UserAttribInfo from '../service/userattrib_info';
import { useAccountUid } from './session';

export const USER_SCREEN_KEY = 'user_screen';

/** One member's screen data; `load` counts the screen's retries. */
export const userScreenKey = (uid: string, tavixid: number, load: number) =>
  [USER_SCREEN_KEY, uid, tavixid, load] as const;

export interface UserScreenData {
  member: UsersModel;
  organization: OrganizationsModel;
  /** The member's groups, numbered from 1 in the order of its group links; gaps where a group is gone. */
  groups: { number: number; groupname: string }[];
}

async function loadUserScreen(tavixid: number): Promise<UserScreenData> {
  const member = await MemberInfo.getMemberFromTavixID(tavixid);
  if (!member) throw new Error('Nobody is signed in');
  const organization = await OrganizationInfo.getOrganization(member.orgid);
  const links = await UserAttribInfo.getAttrib(tavixid);
  const groups: UserScreenData['groups'] = [];
  // one lookup after the other, as the rows are numbered
  for (const [i, link] of links.entries()) {
    const group = await GroupInfo.getGroup(member.orgid, link.groupid);
    if (group) groups.push({ number: i + 1, groupname: group.groupname });
  }
  return { member, organization, groups };
}

/** Read afresh for each `load` (a counter the screen raises to retry). */
export function useUserScreenQuery(tavixid: number, load: number) {
  const uid = useAccountUid();
  return useQuery({
    queryKey: userScreenKey(uid, tavixid, load),
    queryFn: () => loadUserScreen(tavixid),
    gcTime: 0,
  });
}
