// What the events, lunch and timetable pages share: the drop-down bar, the calendar above the list
// of the selected day, the day's boxes, and the backslash-n line breaks of stored texts.
import { Fragment, useCallback, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { addDays, format as formatDate, isAfter } from 'date-fns';
import { ja } from 'date-fns/locale';
import { IonButton, IonSelectOption } from '@ionic/react';
import { IonSelect } from './ionic/select';
import { firstCalendarDay, lastCalendarDay } from '../const/calendar_days';
import { Icon } from './icon';
import { MonthCalendar, pageOf, type CalendarFormat, type MonthCalendarProps } from './month_calendar';
import { useOffline, useOnReconnect } from '../state/network';
import { OfflineMark, offlineState, type PageLoad } from './offline_mark';
import { Loading, NeedsConnection, STATE_TEXT } from './states';
import './calendar_page.css';

interface PageOption {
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
function BoxName(props: { color: string; children: ReactNode }) {
  return (
    <span className="calendar-page-box-name" style={{ '--box-color': props.color } as CSSProperties}>
      {props.children}
    </span>
  );
}

/** One record of the selected day. */
export function DayBox(props: {
  style: CSSProperties;
  title: ReactNode;
  detail: string;
  className?: string;
}) {
  return (
    <li
      className={props.className ? `calendar-page-box ${props.className}` : 'calendar-page-box'}
      style={props.style}
    >
      <div className="calendar-page-box-title">{props.title}</div>
      <div className="calendar-page-box-detail">
        <LineBreaks text={props.detail} />
      </div>
    </li>
  );
}

/** A record under its category's icon and name, on the category's background. */
export function IconDayBox(props: {
  icon: { svg: string; color: string; background: string };
  name: ReactNode;
  detail: string;
}) {
  const { icon } = props;
  return (
    <DayBox
      style={{ background: icon.background }}
      title={
        <>
          <Icon svg={icon.svg} color={icon.color} />
          <BoxName color={icon.color}>{props.name}</BoxName>
        </>
      }
      detail={props.detail}
    />
  );
}

const PERIOD: Record<CalendarFormat, string> = { month: 'この月', twoWeeks: 'この2週間', week: 'この週' };

export function CalendarPage(props: {
  select: ReactNode;
  /** Nothing to draw yet: the first load is under way. */
  loading: boolean;
  /** The page's loads: a failed one is offered again, and they say what is shown without a connection (see `offlineState`). */
  loads: PageLoad[];
  /** The calendar, between the app's first and last day. */
  calendar: Omit<MonthCalendarProps, 'firstDay' | 'lastDay'>;
  /** Whether a day has records (the list below then shows them). */
  hasRecords(day: Date): boolean;
  /** What the records are called, as in "この月の行事はありません。". */
  recordName: string;
  children: ReactNode;
}) {
  const { selectedDay, focusedDay, format } = props.calendar;
  const failed = props.loads.some((l) => l.isError);
  const retry = () => {
    for (const l of props.loads) if (l.isError) void l.refetch();
  };
  const offlineNow = useOffline();
  const offline = offlineState(props.loads, offlineNow);
  // what failed without a connection is loaded again once it is back (a waiting load goes on itself)
  const loads = useRef(props.loads);
  useEffect(() => {
    loads.current = props.loads;
  });
  useOnReconnect(
    useCallback(() => {
      for (const l of loads.current) if (l.isError) void l.refetch();
    }, []),
  );
  const day = formatDate(selectedDay, 'M月d日(E)', { locale: ja });
  const page = pageOf(focusedDay, format);
  let emptyPage = true;
  for (let d = page.first; !isAfter(d, page.last) && emptyPage; d = addDays(d, 1))
    if (props.hasRecords(d)) emptyPage = false;
  // offline the mark over the kept records says enough
  const failure =
    failed && !(offlineNow && offline.keptAt !== undefined) ? (
      <div className="calendar-page-failed" role="alert">
        <span>{STATE_TEXT.loadFailed}</span>
        <IonButton fill="outline" size="small" className="common-button" onClick={retry}>
          {STATE_TEXT.retry}
        </IonButton>
      </div>
    ) : null;
  // the list stays the selected day's whatever page is turned to; the notice only stands in for an empty one
  const notice =
    !failed && emptyPage && !props.hasRecords(selectedDay) ? (
      <p className="calendar-page-notice">{`${PERIOD[format]}の${props.recordName}はありません。`}</p>
    ) : null;
  return (
    <div className="calendar-page">
      <div className="calendar-page-bar">{props.select}</div>
      {offline.missing ? (
        <NeedsConnection onRetry={retry} />
      ) : props.loading ? (
        <div className="calendar-page-progress">
          <Loading />
        </div>
      ) : (
        <>
          {offline.keptAt !== undefined && <OfflineMark loadedAt={offline.keptAt} />}
          <MonthCalendar {...props.calendar} firstDay={firstCalendarDay()} lastDay={lastCalendarDay()} />
          {/* a region of its own: the keyboard can reach it and scroll */}
          <div className="calendar-page-list" role="region" aria-label={day} tabIndex={0}>
            {failure}
            {notice}
            <ul aria-label={day}>{props.children}</ul>
          </div>
        </>
      )}
    </div>
  );
}
