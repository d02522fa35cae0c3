// What the events, lunch and timetable pages share: the drop-down bar, the calendar above the list
// of the selected day, the day's boxes, and the backslash-n line breaks of stored texts.
import { Fragment, type CSSProperties, type ReactNode } from 'react';
import { format as formatDate } from 'date-fns';
import { ja } from 'date-fns/locale';
import { IonButton, IonSelectOption, IonSpinner } from '@ionic/react';
import { IonSelect } from './ionic/select';
import { MonthCalendar, type MonthCalendarProps } from './month_calendar';
import './calendar_page.css';

export interface PageOption {
  key: string;
  label: string;
}

/** The drop-down at the right of the page's bar; hidden without options. */
export function PageSelect(props: { options: PageOption[]; value: string; onChange(key: string): void }) {
  if (props.options.length === 0) return null;
  return (
    <IonSelect
      className="calendar-page-select"
      interface="popover"
      aria-label="表示の切り替え"
      value={props.value}
      onIonChange={(e) => {
        const key = e.detail.value as string;
        if (key !== props.value) props.onChange(key);
      }}
    >
      {props.options.map((o) => (
        <IonSelectOption key={o.key} value={o.key}>
          {o.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/** Text as stored, with each backslash-n shown as a line break. */
export function LineBreaks({ text }: { text: string }) {
  const lines = text.split('\\n');
  return lines.map((line, i) => (
    <Fragment key={i}>
      {i > 0 ? <br /> : null}
      {line}
    </Fragment>
  ));
}

/** A record's name in its category's colour (a darker shade of it when more contrast is asked for). */
export function BoxName(props: { color: string; children: ReactNode }) {
  return (
    <span className="calendar-page-box-name" style={{ '--box-color': props.color } as CSSProperties}>
      {props.children}
    </span>
  );
}

/** One record of the selected day. */
export function DayBox(props: { style: CSSProperties; title: ReactNode; detail: string }) {
  return (
    <li className="calendar-page-box" style={props.style}>
      <div className="calendar-page-box-title">{props.title}</div>
      <div className="calendar-page-box-detail">
        <LineBreaks text={props.detail} />
      </div>
    </li>
  );
}

export function CalendarPage(props: {
  select: ReactNode;
  /** Nothing to draw yet: the first load is under way. */
  loading: boolean;
  /** The last load failed; with `retry` the user starts it again. */
  failed: boolean;
  retry(): void;
  calendar: MonthCalendarProps;
  children: ReactNode;
}) {
  const day = formatDate(props.calendar.selectedDay, 'M月d日(E)', { locale: ja });
  const failure = props.failed ? (
    <div className="calendar-page-failed" role="alert">
      <span>読み込みに失敗しました。</span>
      <IonButton fill="outline" size="small" className="common-button" onClick={props.retry}>
        再読み込み
      </IonButton>
    </div>
  ) : null;
  return (
    <div className="calendar-page">
      <div className="calendar-page-bar">{props.select}</div>
      {props.loading ? (
        <div className="calendar-page-progress">
          <IonSpinner name="circular" />
        </div>
      ) : (
        <>
          <MonthCalendar {...props.calendar} />
          {/* a region of its own: the keyboard can reach it and scroll */}
          <div className="calendar-page-list" role="region" aria-label={day} tabIndex={0}>
            {failure}
            <ul aria-label={day}>{props.children}</ul>
          </div>
        </>
      )}
    </div>
  );
}
