// The timetable of one group.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { GroupsModel } from '../model/groups';
import { TimetableInfo } from '../service/timetable_info';
import { useAccountUid } from './account_context';

export const TIMETABLES_KEY = 'timetables';

/** Nothing is loaded while no group is chosen. Until a new load arrives the previous one stays. */
export function useTimetableQuery(group: GroupsModel | undefined) {
  const uid = useAccountUid();
  return useQuery({
    queryKey: [TIMETABLES_KEY, uid, group?.orgid, group?.groupid],
    queryFn: () => TimetableInfo.getTimetable(group!),
    enabled: group !== undefined,
    placeholderData: keepPreviousData,
    staleTime: 0,
  });
}
