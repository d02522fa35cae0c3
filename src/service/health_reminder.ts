// The daily reminder of the health report: for each coming day at the chosen time, the linked
// members whose organisation takes health reports, whose deadline has not passed by then, and who
// have no report for that day yet.
import { addDays, set, startOfDay } from 'date-fns';
import type { HealthCheckLimitTimeModel } from '../model/health_check';
import type { UsersModel } from '../model/users';
import { logger } from '../log/logger';
import * as HealthCheckInfo from './healthcheck_info';
import * as OrganizationInfo from './organization_info';
import * as UserHealthInfo from './userhealth_info';

export interface ReminderSetting {
  on: boolean;
  hour: number;
  minute: number;
}

/** One day's reminder: its moment and the members still without a report for that day. */
interface ReminderDay {
  at: Date;
  members: UsersModel[];
}

export interface ReminderPlan {
  /** Today's reminder once its time has come, until the last of its members' deadlines. */
  due: ReminderDay | null;
  /** The reminders still to come, today's included while its time lies ahead. */
  coming: ReminderDay[];
}

const NO_PLAN: ReminderPlan = { due: null, coming: [] };

/** The organisation's deadline when it takes health reports; none otherwise. */
async function deadlineOf(orgid: number): Promise<HealthCheckLimitTimeModel | null> {
  const organization = await OrganizationInfo.getOrganization(orgid);
  if (organization.health !== true) return null;
  try {
    return await HealthCheckInfo.getHealthCheckTime(orgid);
  } catch (err) {
    // an organisation without a deadline has no day to remind of
    logger.info(`no health deadline for ${orgid}: ${String(err)}`);
    return null;
  }
}

/**
 * The plan for `days` days from today (1: today only). Members of the same Tavix ID (several
 * affiliations) count once, with their first link.
 */
export async function planHealthReminders(
  members: readonly UsersModel[],
  setting: ReminderSetting,
  now: Date,
  days: number,
): Promise<ReminderPlan> {
  if (!setting.on || members.length === 0) return NO_PLAN;
  const unique = members.filter((m, i) => members.findIndex((o) => o.tavixid === m.tavixid) === i);
  const orgids = [...new Set(unique.map((m) => m.orgid))];
  const deadlines = new Map(await Promise.all(orgids.map(async (o) => [o, await deadlineOf(o)] as const)));

  const plan: ReminderPlan = { due: null, coming: [] };
  for (let i = 0; i < days; i++) {
    const day = addDays(startOfDay(now), i);
    const at = set(day, { hours: setting.hour, minutes: setting.minute });
    // past reminders of earlier days are gone; today's stays due until its deadline
    const waiting = unique.filter((m) => {
      const limit = deadlines.get(m.orgid);
      if (!limit) return false;
      const deadline = set(day, { hours: limit.hour, minutes: limit.minute, seconds: 0, milliseconds: 0 });
      return at <= deadline && (at > now || now <= deadline);
    });
    if (waiting.length === 0) continue;
    const reports = await Promise.all(waiting.map((m) => UserHealthInfo.getUserHealthData(m.tavixid, day)));
    const missing = waiting.filter((_, k) => reports[k] === undefined || reports[k] === null);
    if (missing.length === 0) continue;
    if (at > now) plan.coming.push({ at, members: missing });
    else plan.due = { at, members: missing };
  }
  return plan;
}
