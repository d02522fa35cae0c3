import { IonButton, IonModal } from '@ionic/react';
import { addDays, addSeconds, differenceInCalendarDays, isSameDay, startOfDay } from 'date-fns';
import { useRef, useState } from 'react';
import { Wheel } from './wheel';

// made on first use: building a formatter is slow on a cheap phone
let label: Intl.DateTimeFormat | undefined;
const WEEK_SECONDS = 604_800;

/** "2026年12月21日(月)". */
function reportDateText(date: Date): string {
  label ??= new Intl.DateTimeFormat('ja-JP', {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    weekday: 'short',
  });
  return label.format(date);
}

const unique = (values: number[]) => [...new Set(values)];

// Ionic names the sheet's handle in English only
const HANDLE_NAME = 'シートの高さを切り替える';

/**
 * Year, month and day wheels over the calendar days `days`, starting at `start`; キャンセル closes the
 * sheet, 完了 confirms the day under the wheels.
 */
function DateWheels(props: { days: Date[]; start: Date; onCancel: () => void; onDone: (day: Date) => void }) {
  const { days } = props;
  const [day, setDay] = useState(props.start);
  const years = unique(days.map((d) => d.getFullYear()));
  const months = unique(days.filter((d) => d.getFullYear() === day.getFullYear()).map((d) => d.getMonth()));
  const dates = days.filter((d) => d.getFullYear() === day.getFullYear() && d.getMonth() === day.getMonth());
  // a turned year or month keeps the day of the month where it can, else takes the nearest one
  const choose = (year: number, month: number, date: number) => {
    const inMonth = days.filter((d) => d.getFullYear() === year && d.getMonth() === month);
    const candidates = inMonth.length > 0 ? inMonth : days.filter((d) => d.getFullYear() === year);
    const wanted = new Date(year, month, date);
    const nearest = candidates.reduce((best, d) =>
      Math.abs(differenceInCalendarDays(d, wanted)) < Math.abs(differenceInCalendarDays(best, wanted))
        ? d
        : best,
    );
    setDay(nearest);
  };
  return (
    <div className="report-date-sheet__body">
      <div className="report-date-sheet__wheels">
        <Wheel
          label="年"
          items={years.map((y) => `${y}年`)}
          index={years.indexOf(day.getFullYear())}
          onChange={(i) => choose(years[i], day.getMonth(), day.getDate())}
        />
        <Wheel
          label="月"
          items={months.map((m) => `${m + 1}月`)}
          index={months.indexOf(day.getMonth())}
          onChange={(i) => choose(day.getFullYear(), months[i], day.getDate())}
        />
        <Wheel
          label="日"
          items={dates.map((d) => `${d.getDate()}日`)}
          index={dates.findIndex((d) => isSameDay(d, day))}
          onChange={(i) => setDay(dates[i])}
        />
      </div>
      <div className="report-date-sheet__buttons">
        <IonButton fill="clear" onClick={props.onCancel}>
          キャンセル
        </IonButton>
        <IonButton fill="clear" onClick={() => props.onDone(day)}>
          完了
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The report day in the accent colour; a press opens year, month and day wheels from today to today
 * plus seven days. A confirmed day keeps the time of day of the date it replaces.
 */
export function ReportDateButton(props: { date: Date; onPicked: (date: Date) => void }) {
  const [open, setOpen] = useState(false);
  const [now, setNow] = useState(() => new Date());
  const sheet = useRef<HTMLIonModalElement>(null);
  const first = startOfDay(now);
  const days = Array.from(
    { length: differenceInCalendarDays(addSeconds(now, WEEK_SECONDS), now) + 1 },
    (_, i) => addDays(first, i),
  );
  const start = days.find((d) => isSameDay(d, props.date)) ?? (props.date < first ? days[0] : days.at(-1)!);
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
        ref={sheet}
        isOpen={open}
        className="report-date-sheet"
        aria-label="日付を選ぶ"
        // the whole screen where large text needs it: the handle switches between the two
        breakpoints={[0, 0.5, 1]}
        initialBreakpoint={0.5}
        onWillPresent={() =>
          sheet.current?.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', HANDLE_NAME)
        }
        onDidDismiss={() => setOpen(false)}
      >
        {open && (
          <DateWheels
            days={days}
            start={start}
            onCancel={() => setOpen(false)}
            onDone={(day) => {
              setOpen(false);
              const picked = new Date(props.date);
              picked.setFullYear(day.getFullYear(), day.getMonth(), day.getDate());
              props.onPicked(picked);
            }}
          />
        )}
      </IonModal>
    </>
  );
}
