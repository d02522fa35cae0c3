// The lunch menu of one organisation.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { LunchsModel } from '../model/lunchs';
import * as LunchInfo from '../service/lunch_info';
import { useAccountUid } from './session';
import { keepKind, reviveDays } from './kept';
import { keptStart } from './session';

export const LUNCHS_KEY = 'lunchs';

export const lunchsKey = (uid: string, orgid: number | undefined) => [LUNCHS_KEY, uid, orgid] as const;

keepKind(LUNCHS_KEY);
const revive = reviveDays((f: LunchsModel) => new LunchsModel(f));

/** Nothing is loaded while no organisation is chosen. Until a new load arrives the previous one stays;
 * the menu kept on the device shows at once. */
export function useLunchQuery(orgid: number | undefined) {
  const uid = useAccountUid();
  const queryKey = lunchsKey(uid, orgid);
  return useQuery({
    queryKey,
    queryFn: () => LunchInfo.getLunch(orgid!),
    enabled: orgid !== undefined,
    placeholderData: keepPreviousData,
    ...keptStart(queryKey, revive),
    staleTime: 0,
  });
}
