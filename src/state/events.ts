// Events of the events calendar: of one organisation, or of all the account's organisations.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { EventsModel } from '../model/events';
import * as EventInfo from '../service/event_info';
import { useAccountUid } from './session';
import { keepKind, reviveDays } from './kept';
import { keptStart } from './session';

export const EVENTS_KEY = 'events';

/** The events of one organisation, or of all (`orgid` -1, their ids `orgids`). */
export const eventsKey = (uid: string, orgid: number, orgids: readonly number[] | undefined) =>
  [EVENTS_KEY, uid, orgid === -1 ? orgids : orgid] as const;

keepKind(EVENTS_KEY);
const revive = reviveDays((f: EventsModel) => new EventsModel(f));

/** All organisations' events when `orgid` is -1. Until a new load arrives the previous one stays;
 * the ones kept on the device show at once. */
export function useEventsQuery(orgids: number[] | undefined, orgid: number) {
  const uid = useAccountUid();
  const queryKey = eventsKey(uid, orgid, orgids);
  return useQuery({
    queryKey,
    queryFn: () => (orgid === -1 ? EventInfo.getEventAll(orgids!) : EventInfo.getEvent(orgid)),
    enabled: orgids !== undefined,
    placeholderData: keepPreviousData,
    // the events kept from the last time show at once
    ...keptStart(queryKey, revive),
    staleTime: 0,
  });
}
