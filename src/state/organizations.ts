// The account's organisations, each once, read afresh whenever a page that shows them opens.
import { useQuery } from '@tanstack/react-query';
import { OrganizationInfo } from '../service/organization_info';
import { useAccountUid } from './account_context';

export const MY_ORGANIZATIONS_KEY = 'myOrganizations';

export function useMyOrganizationsQuery() {
  const uid = useAccountUid();
  return useQuery({
    queryKey: [MY_ORGANIZATIONS_KEY, uid],
    queryFn: () => OrganizationInfo.getMyOrganizations(),
    staleTime: 0,
  });
}

export const ORGANIZATION_KEY = 'organization';

/** One valid organisation by id, read afresh whenever a page that shows it opens. */
export function useOrganizationQuery(orgid: number | undefined) {
  const uid = useAccountUid();
  return useQuery({
    queryKey: [ORGANIZATION_KEY, uid, orgid],
    queryFn: () => OrganizationInfo.getOrganization(orgid!),
    enabled: orgid !== undefined,
    staleTime: 0,
  });
}
