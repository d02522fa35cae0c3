// The groups the account's members belong to, clubs included, each once.
import { useQuery } from '@tanstack/react-query';
import { GroupsModel } from '../model/groups';
import { dedupe } from '../service/dedupe_list';
import * as GroupInfo from '../service/group_info';
import * as UserAttribInfo from '../service/userattrib_info';
import { useAccountUid } from './session';
import { keepKind, reviveList } from './kept';
import { keptStart } from './session';

export const MY_GROUPS_KEY = 'myGroups';

export const myGroupsKey = (uid: string) => [MY_GROUPS_KEY, uid] as const;

// the timetable's choices: kept on the device, so that it opens without a connection
keepKind(MY_GROUPS_KEY);
const revive = reviveList((f: GroupsModel) => new GroupsModel(f));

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
  const queryKey = myGroupsKey(uid);
  return useQuery({ queryKey, queryFn: myGroups, ...keptStart(queryKey, revive), staleTime: 0 });
}
