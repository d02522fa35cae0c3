// The health report's daily reminder of one account: its setting in the local preferences, and its
// plan, scheduled as local notifications and read again whenever a day's report or the members change.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { UsersModel } from '../model/users';
import { logger } from '../log/logger';
import { readPreference, removePreference, writePreference } from '../platform/preferences';
import { cancelReminders, reminderDays, scheduleReminders } from '../platform/reminders';
import type { ReminderPlan, ReminderSetting } from '../service/health_reminder';
import { HEALTH_REPORT_KEY } from './report_keys';
import { useAccountUid, useMembers } from './session';

export type { ReminderSetting };

export const REMINDER_SETTING_KEY = 'healthReminderSetting';
export const REMINDER_PLAN_KEY = 'healthReminderPlan';

export const reminderSettingKey = (uid: string) => [REMINDER_SETTING_KEY, uid] as const;
export const reminderPlanKey = (uid: string) => [REMINDER_PLAN_KEY, uid] as const;
export const REMINDER_OFF: ReminderSetting = { on: false, hour: 7, minute: 30 };
export const REMINDER_TITLE = '体調連絡のリマインダー';

/** What the reminder says: the members by name. */
export function reminderText(members: readonly UsersModel[]): string {
  return `${members.map((m) => `${m.username} さん`).join('、')}の今日の体調連絡がまだです。`;
}

/** The account's own preference key: the setting is kept per account. */
const preferenceKey = (uid: string) => `healthReminder.${uid}`;

function readSetting(text: string | null): ReminderSetting {
  try {
    const v = JSON.parse(text ?? 'null') as Partial<ReminderSetting> | null;
    if (
      v &&
      typeof v.on === 'boolean' &&
      Number.isInteger(v.hour) &&
      Number.isInteger(v.minute) &&
      v.hour! >= 0 &&
      v.hour! < 24 &&
      v.minute! >= 0 &&
      v.minute! < 60
    )
      return { on: v.on, hour: v.hour!, minute: v.minute! };
  } catch {
    // a value this version cannot read counts as none
  }
  return REMINDER_OFF;
}

export function useReminderSettingQuery() {
  const uid = useAccountUid();
  return useQuery({
    queryKey: reminderSettingKey(uid),
    queryFn: async () => readSetting(await readPreference(preferenceKey(uid))),
    staleTime: Infinity,
  });
}

export function useSaveReminderSetting() {
  const client = useQueryClient();
  const uid = useAccountUid();
  return useMutation({
    mutationFn: (setting: ReminderSetting) => writePreference(preferenceKey(uid), JSON.stringify(setting)),
    onSuccess: (_r, setting) => {
      client.setQueryData(reminderSettingKey(uid), setting);
    },
  });
}

/**
 * The account's reminder plan, planned afresh when the setting, the members or one of the day
 * reports change, and at the moment today's reminder comes due. Where it is used, the reminders
 * still to come are scheduled (at most one place at a time: the home screen).
 */
export function useHealthReminderPlan(schedule: boolean) {
  const client = useQueryClient();
  const uid = useAccountUid();
  const setting = useReminderSettingQuery().data;
  const members = useMembers();
  const plan = useQuery({
    queryKey: [...reminderPlanKey(uid), setting, members?.map((m) => m.tavixid)],
    queryFn: async (): Promise<ReminderPlan> => {
      const { planHealthReminders } = await import('../service/health_reminder');
      return planHealthReminders(members!, setting!, new Date(), reminderDays());
    },
    enabled: setting !== undefined && members !== undefined,
    staleTime: 0,
    gcTime: 0,
  });

  // a report sent or withdrawn changes what is missing
  useEffect(
    () =>
      client.getQueryCache().subscribe((e) => {
        if (e.type === 'updated' && e.action.type === 'success' && e.query.queryKey[0] === HEALTH_REPORT_KEY)
          void client.invalidateQueries({ queryKey: reminderPlanKey(uid) });
      }),
    [client, uid],
  );

  // today's reminder comes due while the app is open
  const next = plan.data?.coming[0]?.at.getTime();
  useEffect(() => {
    if (next === undefined) return;
    const wait = next - Date.now();
    // timers of more than a day are left to the next opening
    if (wait > 86_400_000) return;
    const timer = setTimeout(
      () => void client.invalidateQueries({ queryKey: reminderPlanKey(uid) }),
      Math.max(0, wait) + 1000,
    );
    return () => clearTimeout(timer);
  }, [next, client, uid]);

  const coming = plan.data?.coming;
  useEffect(() => {
    if (!schedule || !coming) return;
    // the account's screens closed meanwhile (a sign-out): nothing is scheduled for it any more
    let closed = false;
    void Promise.resolve()
      .then(() => {
        if (closed) return;
        return scheduleReminders(
          coming.map((d) => ({ at: d.at, title: REMINDER_TITLE, body: reminderText(d.members) })),
        );
      })
      .catch((err: unknown) => logger.error(err));
    return () => {
      closed = true;
    };
  }, [schedule, coming]);

  return plan;
}

/** The account signs out or withdraws: nothing of its reminder stays on the device. */
export async function forgetHealthReminder(uid: string | undefined): Promise<void> {
  await cancelReminders().catch((err: unknown) => logger.error(err));
  if (uid) await removePreference(preferenceKey(uid)).catch((err: unknown) => logger.error(err));
}
