// Events of the events calendar: of one organisation, or of all the account's organisations.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { EventInfo } from '../service/event_info';

export const EVENTS_KEY = 'events';

/** All organisations' events when `orgid` is -1. Until a new load arrives the previous one stays. */
export function useEventsQuery(orgids: number[] | undefined, orgid: number) {
  return useQuery({
    queryKey: [EVENTS_KEY, orgid === -1 ? orgids : orgid],
    queryFn: () => (orgid === -1 ? EventInfo.getEventAll(orgids!) : EventInfo.getEvent(orgid)),
    enabled: orgids !== undefined,
    placeholderData: keepPreviousData,
    staleTime: 0,
  });
}
