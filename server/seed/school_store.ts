// The demo school's own records: its organisation with every feature on, its groups, and the
// questions and deadline of its daily health report.
import type { StoreDoc } from './store_rest';
import { DEMO_ORG } from './tavix_demo';

/** When the demo school's records were made. */
export const DEMO_CREATED = new Date('2026-04-01T09:00:00+09:00');

const audit = { invalid: false, createdate: DEMO_CREATED, modifydate: DEMO_CREATED };
const orgid = DEMO_ORG.org_id;

export const DEMO_HEALTH_CHECKS = [
  { checkno: 1, name: '発熱（37.5℃以上）', detail: '朝の検温で37.5℃以上ある' },
  { checkno: 2, name: '咳・のどの痛み', detail: '咳が出る、またはのどが痛い' },
  { checkno: 3, name: '頭痛・腹痛', detail: '頭やお腹が痛い' },
  { checkno: 4, name: '家族に体調不良者がいる', detail: '同居の家族に発熱などの症状がある' },
];

/** Reports are taken until 23:59, so that the demo works at any hour. */
export const DEMO_HEALTH_DEADLINE = { hour: 23, minute: 59 };

export const schoolDocs: StoreDoc[] = [
  {
    // the id is the CSV line index and the orgid
    path: `organizations/1-${orgid}`,
    data: {
      orgid,
      orgname: DEMO_ORG.org_name,
      alert: true,
      pr: true,
      circle: true,
      health: true,
      healthname: true,
      club: true,
      calendar: true,
      timetable: true,
      lunch: true,
      file: true,
      question: true,
      pay: true,
      setting: true,
      ...audit,
    },
  },
  ...DEMO_ORG.groups.map((g) => ({
    path: `groups/${orgid}${g.group_id}`,
    data: {
      groupid: g.group_id,
      orgid,
      categoryid: g.group_type,
      grouptype: g.group_type,
      grade: g.grade,
      groupname: g.group_name,
      ...audit,
    },
  })),
  ...DEMO_HEALTH_CHECKS.map((c) => ({
    path: `healthchecks/${orgid}/healthcheck/${c.checkno}`,
    data: { orgid, ...c, ...audit },
  })),
  { path: `healthchecks/${orgid}/checklimit/1`, data: { ...DEMO_HEALTH_DEADLINE } },
];
