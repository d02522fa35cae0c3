// A member's daily club attendance reports.
import { ClubDataModel } from '../model/club_data';
import type { UsersModel } from '../model/users';
import { findDayReport, writeDayReport } from './daily_report';

/** The member's valid report for the local day of `day`; none without one. */
export function getUserClubData(tavixid: number, day: Date): Promise<ClubDataModel | undefined> {
  return findDayReport('club', tavixid, day, ClubDataModel.fromJson);
}

/** Replaces the member's report of that day; completes once the store has accepted it. */
export function insertClubCheck(member: UsersModel, report: ClubDataModel): Promise<void> {
  return writeDayReport('club', String(member.tavixid), report.date, report.toJson());
}

/** Writes the withdrawn copy (`invalid` true) over the day's report; completes once stored. */
export function deleteClubCheck(tavixid: string, report: ClubDataModel): Promise<void> {
  return writeDayReport('club', tavixid, report.date, report.toJson());
}
