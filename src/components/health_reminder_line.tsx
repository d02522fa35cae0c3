// Above the home screen's tabs: today's reminder of the health report once its time has come, with
// the way to the report. It also keeps the account's reminders scheduled.
import { IonButton } from '@ionic/react';
import notifications from '@material-symbols/svg-400/rounded/notifications_active.svg?raw';
import { reminderText, useHealthReminderPlan } from '../state/health_reminder';
import { Icon } from './icon';
import './health_reminder_line.css';

/** `openReport` opens the health report; without it (no such tab) the line is not shown. */
export function HealthReminderLine({ openReport }: { openReport?: () => void }) {
  const due = useHealthReminderPlan(true).data?.due;
  if (!due || !openReport) return null;
  return (
    <div className="health-reminder-line" role="status">
      <Icon svg={notifications} size={20} />
      <span className="health-reminder-line__text">{reminderText(due.members)}</span>
      <IonButton size="small" className="health-reminder-line__button" onClick={openReport}>
        連絡する
      </IonButton>
    </div>
  );
}
