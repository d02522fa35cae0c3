// The groups the account's members belong to, clubs included, each once.
import { useQuery } from '@tanstack/react-query';
import type { GroupsModel } from '../model/groups';
import { dedupe } from '../service/dedupe_list';
import { GroupInfo } from '../service/group_info';
import { UserAttribInfo } from '../service/userattrib_info';
import { useAccountUid } from './account_context';

export const MY_GROUPS_KEY = 'myGroups';

async function myGroups(): Promise<GroupsModel[]> {
  // a group shared by two members is asked for once
  const attribs = dedupe(await UserAttribInfo.getMyAttrib(), (a) => `${a.orgid}/${a.groupid}`);
  const groups: GroupsModel[] = [];
  for (const a of attribs) {
    const group = await GroupInfo.getGroup(a.orgid, a.groupid);
    if (group) groups.push(group);
  }
  return dedupe(groups, (g) => g.groupid);
}

export function useMyGroupsQuery() {
  const uid = useAccountUid();
  return useQuery({ queryKey: [MY_GROUPS_KEY, uid], queryFn: myGroups, staleTime: 0 });
}
