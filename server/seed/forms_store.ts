// The demo school's questionnaires.
import { DEMO_FORMS, FORMS_BASE } from './form_pages';
import { DEMO_CREATED } from './school_store';
import type { StoreDoc } from './store_rest';
import { DEMO_ORG } from './tavix_demo';

export const formsDocs: StoreDoc[] = DEMO_FORMS.map((f) => ({
  path: `googleforms/${DEMO_ORG.org_id}/googleform/${f.no}`,
  data: {
    orgid: DEMO_ORG.org_id,
    groupid: f.groupid,
    no: f.no,
    title: f.title,
    url: `${FORMS_BASE}/${f.page}`,
    invalid: f.invalid ?? false,
    createdate: DEMO_CREATED,
    modifydate: DEMO_CREATED,
  },
}));
