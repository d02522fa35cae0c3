// The account's organisations, each once, read afresh whenever a page that shows them opens; and one
// organisation by id.
import { useQuery } from '@tanstack/react-query';
import { OrganizationsModel } from '../model/organizations';
import * as OrganizationInfo from '../service/organization_info';
import { useAccountUid } from './session';
import { keepKind, reviveList } from './kept';
import { keptStart } from './session';

export const MY_ORGANIZATIONS_KEY = 'myOrganizations';
export const ORGANIZATION_KEY = 'organization';
export const myOrganizationsKey = (uid: string) => [MY_ORGANIZATIONS_KEY, uid] as const;
export const organizationKey = (uid: string, orgid: number | undefined) =>
  [ORGANIZATION_KEY, uid, orgid] as const;

// the calendars' choices: kept on the device, so that they open without a connection
keepKind(MY_ORGANIZATIONS_KEY);
const revive = reviveList((f: OrganizationsModel) => new OrganizationsModel(f));

export function useMyOrganizationsQuery() {
  const uid = useAccountUid();
  const queryKey = myOrganizationsKey(uid);
  return useQuery({
    queryKey,
    queryFn: () => OrganizationInfo.getMyOrganizations(),
    ...keptStart(queryKey, revive),
    staleTime: 0,
  });
}

// the report pages' flags: kept, so that a report kept on the device shows without a connection
keepKind(ORGANIZATION_KEY);
const reviveOne = (f: unknown) => new OrganizationsModel(f as OrganizationsModel);

/** One valid organisation by id, read afresh whenever a page that shows it opens. */
export function useOrganizationQuery(orgid: number | undefined) {
  const uid = useAccountUid();
  const queryKey = organizationKey(uid, orgid);
  return useQuery({
    queryKey,
    queryFn: () => OrganizationInfo.getOrganization(orgid!),
    ...keptStart(queryKey, reviveOne),
    enabled: orgid !== undefined,
    staleTime: 0,
  });
}
