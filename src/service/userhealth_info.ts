// A member's daily health reports.
import { HealthDataModel } from '../model/health_data';
import type { UsersModel } from '../model/users';
import { StoreDouble } from '../platform/store';
import { findDayReport, writeDayReport } from './daily_report';

// the temperature is a double in the store even when whole (36.0): the school's readers refuse an integer
const storedFields = (report: HealthDataModel) => ({
  ...report.toJson(),
  bodytemperature: new StoreDouble(report.bodytemperature),
});

/** The member's valid report for the local day of `day`; none without one. */
export function getUserHealthData(tavixid: number, day: Date): Promise<HealthDataModel | undefined> {
  return findDayReport('health', tavixid, day, HealthDataModel.fromJson);
}

/** Replaces the member's report of that day; completes once the store has accepted it. */
export function insertHealthCheck(member: UsersModel, report: HealthDataModel): Promise<void> {
  return writeDayReport('health', String(member.tavixid), report.date, storedFields(report));
}

/** Writes the withdrawn copy (`invalid` true) over the day's report; completes once stored. */
export function deleteHealthCheck(tavixid: string, report: HealthDataModel): Promise<void> {
  return writeDayReport('health', tavixid, report.date, storedFields(report));
}
