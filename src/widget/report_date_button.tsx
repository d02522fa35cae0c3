import { IonButton, IonModal } from '@ionic/react';
import { IonDatetime } from '../ui/ionic/datetime';
import { addSeconds, format } from 'date-fns';
import { useState } from 'react';

const LABEL = new Intl.DateTimeFormat('ja-JP', {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  weekday: 'short',
});
const WEEK_SECONDS = 604_800;

/** "2026年12月21日(月)". */
export function reportDateText(date: Date): string {
  return LABEL.format(date);
}

/**
 * The report day in the accent colour; a press opens a wheel date picker from today to today plus
 * seven days. A confirmed day keeps the time of day of the date it replaces.
 */
export function ReportDateButton(props: { date: Date; onPicked: (date: Date) => void }) {
  const [open, setOpen] = useState(false);
  const [now, setNow] = useState(() => new Date());
  return (
    <>
      <IonButton
        className="report-date-button"
        fill="clear"
        onClick={() => {
          setNow(new Date());
          setOpen(true);
        }}
      >
        {reportDateText(props.date)}
      </IonButton>
      <IonModal
        isOpen={open}
        className="report-date-sheet"
        aria-label="日付を選ぶ"
        breakpoints={[0, 0.5]}
        initialBreakpoint={0.5}
        onDidDismiss={() => setOpen(false)}
      >
        {open && (
          <IonDatetime
            presentation="date"
            preferWheel
            locale="ja-JP"
            min={format(now, 'yyyy-MM-dd')}
            max={format(addSeconds(now, WEEK_SECONDS), 'yyyy-MM-dd')}
            value={format(props.date, "yyyy-MM-dd'T'HH:mm:ss")}
            showDefaultButtons
            cancelText="キャンセル"
            doneText="完了"
            onIonCancel={() => setOpen(false)}
            onIonChange={(e) => {
              const value = e.detail.value;
              setOpen(false);
              if (typeof value !== 'string') return;
              const [y, m, d] = value.slice(0, 10).split('-').map(Number);
              const picked = new Date(props.date);
              picked.setFullYear(y, m - 1, d);
              props.onPicked(picked);
            }}
          />
        )}
      </IonModal>
    </>
  );
}
