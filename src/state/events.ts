// Events of the events calendar: of one organisation, or of all the account's organisations.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { EventInfo } from '../service/event_info';
import { useAccountUid } from './account_context';

export const EVENTS_KEY = 'events';

/** All organisations' events when `orgid` is -1. Until a new load arrives the previous one stays. */
export function useEventsQuery(orgids: number[] | undefined, orgid: number) {
  const uid = useAccountUid();
  return useQuery({
    queryKey: [EVENTS_KEY, uid, orgid === -1 ? orgids : orgid],
    queryFn: () => (orgid === -1 ? EventInfo.getEventAll(orgids!) : EventInfo.getEvent(orgid)),
    enabled: orgids !== undefined,
    placeholderData: keepPreviousData,
    staleTime: 0,
  });
}
