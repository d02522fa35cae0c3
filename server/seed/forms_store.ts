// The demo school's questionnaires.
import { DEMO_FORMS, formsBase } from './form_pages';
import { DEMO_CREATED } from './school_store';
import type { StoreDoc } from './store_rest';
import { DEMO_ORG } from './tavix_demo';

/** The records, pointing at the form pages of the stand-in at `tavixUrl`. */
export const formsDocs = (tavixUrl: string): StoreDoc[] =>
  DEMO_FORMS.map((f) => ({
    path: `googleforms/${DEMO_ORG.org_id}/googleform/${f.no}`,
    data: {
      orgid: DEMO_ORG.org_id,
      groupid: f.groupid,
      no: f.no,
      title: f.title,
      url: `${formsBase(tavixUrl)}/${f.page}`,
      invalid: f.invalid ?? false,
      createdate: DEMO_CREATED,
      modifydate: DEMO_CREATED,
    },
  }));
