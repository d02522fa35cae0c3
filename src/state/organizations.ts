// The account's organisations, each once, read afresh whenever a page that shows them opens.
import { useQuery } from '@tanstack/react-query';
import { OrganizationInfo } from '../service/organization_info';

export const MY_ORGANIZATIONS_KEY = 'myOrganizations';

export function useMyOrganizationsQuery() {
  return useQuery({
    queryKey: [MY_ORGANIZATIONS_KEY],
    queryFn: () => OrganizationInfo.getMyOrganizations(),
    staleTime: 0,
  });
}
