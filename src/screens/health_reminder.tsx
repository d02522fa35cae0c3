// "リマインダー": a daily reminder of the health report, on or off, and its time.
import { format as formatDate, isToday } from 'date-fns';
import { ja } from 'date-fns/locale';
import { Capacitor } from '@capacitor/core';
import { IonInput } from '../components/ionic/input';
import { IonToggle } from '../components/ionic/toggle';
import { DrawerPage } from '../components/drawer_page';
import { Loading } from '../components/states';
import { CommonDialog } from '../components/common_dialog';
import {
  useHealthReminderPlan,
  useReminderSettingQuery,
  useSaveReminderSetting,
  type ReminderSetting,
} from '../state/health_reminder';
import './health_reminder.css';

/**
 * A time input accepts its value only with two digits in each part, so 7 and 5 have to become
 * '07:05'.
 */
const pad = (n: number) => String(n).padStart(2, '0');

export function HealthReminderScreen() {
  const setting = useReminderSettingQuery();
  const save = useSaveReminderSetting();
  const plan = useHealthReminderPlan(false);
  const current = setting.data;

  // Saves the whole setting, so callers spread `current` and replace just their own part. A failed
  // save ends in the dialog, which is why the handlers can drop the promise with `void`.
  const change = (next: ReminderSetting) =>
    save.mutateAsync(next).catch(() => CommonDialog.show('リマインダーを保存できませんでした。'));

  // Undefined while the plan loads or when nothing is coming. The text is then '' and its line is
  // left out. An entry for today at 7:05 reads 今日 7:05; other days show month, day and weekday.
  const next = plan.data?.coming[0];
  const nextText = next
    ? `次のお知らせ: ${isToday(next.at) ? '今日' : formatDate(next.at, 'M月d日(E)', { locale: ja })} ${formatDate(next.at, 'H:mm')}`
    : '';

  return (
    <DrawerPage>
      <div className="health-reminder">
        <h1>リマインダー</h1>
        <p>
          連絡の締め切りがある日に、まだ体調連絡をしていないメンバーがいると、決まった時刻にお知らせします。
        </p>
        {current === undefined ? (
          <Loading />
        ) : (
          <>
            <IonToggle
              checked={current.on}
              justify="space-between"
              onIonChange={(e) => void change({ ...current, on: e.detail.checked })}
            >
              毎日お知らせする
            </IonToggle>
            <IonInput
              fill="outline"
              type="time"
              label="お知らせの時刻"
              labelPlacement="stacked"
              disabled={!current.on}
              value={`${pad(current.hour)}:${pad(current.minute)}`}
              onIonChange={(e) => {
                // Only the start has to match, so '07:05' and '07:05:00' both give hour 7 and
                // minute 5. A cleared field gives '', which does not match, and the stored time
                // stays as it was.
                const m = /^(\d{1,2}):(\d{2})/.exec(String(e.detail.value ?? ''));
                if (m) void change({ ...current, hour: Number(m[1]), minute: Number(m[2]) });
              }}
            />
            {current.on && nextText && <p className="health-reminder__next">{nextText}</p>}
            {current.on && !Capacitor.isNativePlatform() && (
              <p className="health-reminder__note">
                ブラウザでは、アプリを開いている間、ホーム画面のタブの上にお知らせを表示します。
              </p>
            )}
          </>
        )}
      </div>
    </DrawerPage>
  );
}
