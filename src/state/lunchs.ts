// The lunch menu of one organisation.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { LunchInfo } from '../service/lunch_info';
import { useAccountUid } from './account_context';

export const LUNCHS_KEY = 'lunchs';

/** Nothing is loaded while no organisation is chosen. Until a new load arrives the previous one stays. */
export function useLunchQuery(orgid: number | undefined) {
  const uid = useAccountUid();
  return useQuery({
    queryKey: [LUNCHS_KEY, uid, orgid],
    queryFn: () => LunchInfo.getLunch(orgid!),
    enabled: orgid !== undefined,
    placeholderData: keepPreviousData,
    staleTime: 0,
  });
}
