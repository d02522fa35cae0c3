// The questionnaire tab's data: the account's organisations, then the questionnaires of the choice.
import { useQuery } from '@tanstack/react-query';
import { dedupe } from '../service/dedupe_list';
import { debugPrint } from '../log/debug_print';
import { GoogleFormInfo } from '../service/googleform_info';
import { OrganizationInfo } from '../service/organization_info';
import { useAccountUid } from './session';

export const QUESTION_KEY = 'question';

/** The organisations, read once for each showing of the tab (nothing is kept after it closes). */
export function useQuestionOrganizationsQuery() {
  const uid = useAccountUid();
  return useQuery({
    queryKey: [QUESTION_KEY, uid, 'organizations'],
    queryFn: async () => dedupe(await OrganizationInfo.getMyOrganizations(), (o) => o.orgid),
    gcTime: 0,
  });
}

/** The valid questionnaires of one organisation, or of all (`orgid` below 0), highest number first. */
export function useGoogleFormsQuery(orgid: number, orgids: number[] | undefined) {
  const uid = useAccountUid();
  return useQuery({
    queryKey: [QUESTION_KEY, uid, 'forms', orgid, orgids],
    queryFn: async () => {
      const forms =
        orgid < 0
          ? await GoogleFormInfo.getGoogleFormAll(orgids!)
          : await GoogleFormInfo.getGoogleForm(orgid);
      debugPrint(`_selectedOrgID : ${orgid}`);
      debugPrint(`googleFormList : ${forms.length}`);
      return forms;
    },
    enabled: orgids !== undefined,
    gcTime: 0,
  });
}
