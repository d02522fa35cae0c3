// The questionnaire tab's data: the questionnaires of the organisation chosen (the organisations are
// those of `useMyOrganizationsQuery`).
import { useQuery } from '@tanstack/react-query';
import { debugPrint } from '../log/debug_print';
import * as GoogleFormInfo from '../service/googleform_info';
import { useAccountUid } from './session';

export const QUESTION_KEY = 'question';

/** The questionnaires of one organisation, or of all (`orgid` below 0, their ids `orgids`). */
export const googleFormsKey = (uid: string, orgid: number, orgids: readonly number[] | undefined) =>
  [QUESTION_KEY, uid, 'forms', orgid, orgids] as const;

/** The valid questionnaires of one organisation, or of all (`orgid` below 0), highest number first. */
export function useGoogleFormsQuery(orgid: number, orgids: number[] | undefined) {
  const uid = useAccountUid();
  return useQuery({
    queryKey: googleFormsKey(uid, orgid, orgids),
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
