// The timetable of one group.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { GroupsModel } from '../model/groups';
import { TimeTableModel } from '../model/timetables';
import * as TimetableInfo from '../service/timetable_info';
import { useAccountUid } from './session';
import { keepKind, reviveDays } from './kept';
import { keptStart } from './session';

export const TIMETABLES_KEY = 'timetables';

export const timetablesKey = (uid: string, group: GroupsModel | undefined) =>
  [TIMETABLES_KEY, uid, group?.orgid, group?.groupid] as const;

keepKind(TIMETABLES_KEY);
const revive = reviveDays((f: TimeTableModel) => new TimeTableModel(f));

/** Nothing is loaded while no group is chosen. Until a new load arrives the previous one stays;
 * the timetable kept on the device shows at once. */
export function useTimetableQuery(group: GroupsModel | undefined) {
  const uid = useAccountUid();
  const queryKey = timetablesKey(uid, group);
  return useQuery({
    queryKey,
    queryFn: () => TimetableInfo.getTimetable(group!),
    enabled: group !== undefined,
    placeholderData: keepPreviousData,
    ...keptStart(queryKey, revive),
    staleTime: 0,
  });
}
