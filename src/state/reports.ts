// Screen data of the health and club report pages.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { UserGroupData } from '../model/api_usergroup';
import { ClubDataModel } from '../model/club_data';
import { HealthCheckModel } from '../model/health_check';
import { HealthDataModel } from '../model/health_data';
import type { UsersModel } from '../model/users';
import { reportDayId } from '../service/daily_report';
import * as HealthCheckInfo from '../service/healthcheck_info';
import * as UserClubInfo from '../service/userclub_info';
import * as UserHealthInfo from '../service/userhealth_info';
import { keepKind, reviveList } from './kept';
import { HEALTH_REPORT_KEY } from './report_keys';
import { keptStart, useAccountUid, useMemberNumber, useSession } from './session';

export const HEALTH_QUESTIONS_KEY = 'healthQuestions';
export const healthQuestionsKey = (uid: string, orgid: number | undefined) =>
  [HEALTH_QUESTIONS_KEY, uid, orgid] as const;
export const CLUB_DAY_KEY = 'clubDay';

// The report pages read afresh each time they are built: questions and reports change
// in the store while the app runs. Every load gives new objects, so that a page can tell a
// reload from the result it already had.
const FRESH = { staleTime: 0, gcTime: 0, structuralSharing: false } as const;

// the questions and the day's reports last read show at once, and without a connection
keepKind(HEALTH_QUESTIONS_KEY);
keepKind(HEALTH_REPORT_KEY);
keepKind(CLUB_DAY_KEY);
const reviveQuestions = reviveList((f: HealthCheckModel) => new HealthCheckModel(f));
const reviveHealth = (f: unknown) => (f === null ? null : new HealthDataModel(f as HealthDataModel));
function reviveClubDay(data: unknown) {
  const { report, clubs } = data as { report: ClubDataModel | null; clubs: UserGroupData[] };
  return {
    report: report === null ? null : new ClubDataModel(report),
    clubs: clubs.map((c) => new UserGroupData(c)),
  };
}

export function useHealthQuestionsQuery(orgid: number | undefined) {
  const uid = useAccountUid();
  const queryKey = healthQuestionsKey(uid, orgid);
  return useQuery({
    queryKey,
    queryFn: () => HealthCheckInfo.getHealthCheck(orgid!),
    ...keptStart(queryKey, reviveQuestions),
    enabled: orgid !== undefined,
    ...FRESH,
  });
}

export const healthReportKey = (uid: string, tavixid: number | undefined, day: Date) => [
  HEALTH_REPORT_KEY,
  uid,
  tavixid,
  reportDayId(day),
];

export function useHealthReportQuery(tavixid: number | undefined, day: Date, enabled: boolean) {
  const uid = useAccountUid();
  const queryKey = healthReportKey(uid, tavixid, day);
  return useQuery({
    queryKey,
    queryFn: async () => (await UserHealthInfo.getUserHealthData(tavixid!, day)) ?? null,
    ...keptStart(queryKey, reviveHealth),
    enabled: enabled && tavixid !== undefined,
    ...FRESH,
  });
}

/** Sends a report; once stored, the day is read again. */
export function useSendHealthReport() {
  const client = useQueryClient();
  const uid = useAccountUid();
  return useMutation({
    mutationFn: (v: { member: UsersModel; report: HealthDataModel }) =>
      UserHealthInfo.insertHealthCheck(v.member, v.report),
    // not waited for: "sent" is shown once stored, and the day reloads behind it
    onSuccess: (_r, v) =>
      void client.invalidateQueries({ queryKey: healthReportKey(uid, v.member.tavixid, v.report.date) }),
  });
}

/** Withdraws a report; once stored, the day has no report. */
export function useWithdrawHealthReport() {
  const client = useQueryClient();
  const uid = useAccountUid();
  return useMutation({
    mutationFn: (v: { tavixid: number; report: HealthDataModel }) =>
      UserHealthInfo.deleteHealthCheck(String(v.tavixid), v.report),
    onSuccess: (_r, v) => client.setQueryData(healthReportKey(uid, v.tavixid, v.report.date), null),
  });
}

export const clubDayKey = (uid: string, tavixid: number | undefined, day: Date, memberNumber?: number) =>
  memberNumber === undefined
    ? [CLUB_DAY_KEY, uid, tavixid, reportDayId(day)]
    : [CLUB_DAY_KEY, uid, tavixid, reportDayId(day), memberNumber];

/** The member's club report of the day and the member's clubs, kept only when both loads succeed. */
export function useClubDayQuery(member: UsersModel | undefined, day: Date, enabled: boolean) {
  const session = useSession();
  const uid = useAccountUid();
  // the clubs are asked with the request identity of the account's first member
  const memberNumber = useMemberNumber();
  const queryKey = clubDayKey(uid, member?.tavixid, day, memberNumber);
  return useQuery({
    queryKey,
    ...keptStart(queryKey, reviveClubDay),
    queryFn: async () => {
      const report = (await UserClubInfo.getUserClubData(member!.tavixid, day)) ?? null;
      const api = await session.api(memberNumber);
      const clubs = (await api.getUserGroup(member!.tavixplus_id)).groups;
      return { report, clubs };
    },
    enabled: enabled && member !== undefined,
    ...FRESH,
  });
}

export function useSendClubReport() {
  const client = useQueryClient();
  const uid = useAccountUid();
  return useMutation({
    mutationFn: (v: { member: UsersModel; report: ClubDataModel }) =>
      UserClubInfo.insertClubCheck(v.member, v.report),
    // not waited for: "sent" is shown once stored, and the day reloads behind it
    onSuccess: (_r, v) =>
      void client.invalidateQueries({ queryKey: clubDayKey(uid, v.member.tavixid, v.report.date) }),
  });
}

export function useWithdrawClubReport() {
  const client = useQueryClient();
  const uid = useAccountUid();
  return useMutation({
    mutationFn: (v: { tavixid: number; report: ClubDataModel }) =>
      UserClubInfo.deleteClubCheck(String(v.tavixid), v.report),
    // the club list stays; the day has no report any more
    onSuccess: (_r, v) =>
      client.setQueriesData(
        { queryKey: clubDayKey(uid, v.tavixid, v.report.date) },
        (old: { clubs: unknown[] } | undefined) => (old ? { ...old, report: null } : old),
      ),
  });
}
