// The month calendar of the events, lunch and timetable pages: month, two-week and week pages from
// Sunday, arrows and swipes between pages, today and the selected day highlighted, markers per day.
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import {
  addDays,
  addMonths,
  addWeeks,
  differenceInCalendarDays,
  endOfMonth,
  endOfWeek,
  format as formatDate,
  isAfter,
  isBefore,
  isSameDay,
  isSameMonth,
  isToday,
  startOfDay,
  startOfMonth,
  startOfWeek,
} from 'date-fns';
import { ja } from 'date-fns/locale';
import chevronLeft from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import { Icon } from './icon';
import './month_calendar.css';

export type CalendarFormat = 'month' | 'twoWeeks' | 'week';

const FORMAT_LABEL: Record<CalendarFormat, string> = { month: 'Month', twoWeeks: '2 weeks', week: 'Week' };
/**
 * The header button steps through this cycle and is labelled with the format it leads to, not the
 * one shown.
 */
const NEXT_FORMAT: Record<CalendarFormat, CalendarFormat> = {
  month: 'twoWeeks',
  twoWeeks: 'week',
  week: 'month',
};

/**
 * Passed to both startOfWeek and endOfWeek: if they disagreed, a month page would no longer be
 * made of whole weeks.
 */
const WEEK = { weekStartsOn: 0 } as const;
// A horizontal drag longer than this turns the page.
const SWIPE_PX = 50;
/**
 * Milliseconds between the pointer up that ended a swipe and a click, within which the click is
 * ignored.
 */
const SWIPE_CLICK_MS = 300;

/** The days a page shows, and the part of them that belongs to the page (for the arrows' limits). */
export function pageOf(focused: Date, format: CalendarFormat) {
  if (format === 'month') {
    // For 15 May 2024, first and last are 1 and 31 May, while from and to widen to Sunday 28 April
    // and Saturday 1 June, 35 days.
    const first = startOfMonth(focused);
    const last = endOfMonth(focused);
    return { from: startOfWeek(first, WEEK), to: endOfWeek(last, WEEK), first, last };
  }
  // The page starts with the focused day's own week, so in the two-week format focusing a day of
  // the second row moves that row to the top. 15 May 2024 gives 12 to 25 May, 22 May gives 19 May
  // to 1 June.
  const from = startOfWeek(focused, WEEK);
  const to = addDays(from, format === 'week' ? 6 : 13);
  return { from, to, first: from, last: to };
}

/**
 * Both bounds are allowed results; firstDay must not be later than lastDay.
 */
function clamp(day: Date, firstDay: Date, lastDay: Date): Date {
  if (isBefore(day, firstDay)) return firstDay;
  if (isAfter(day, lastDay)) return lastDay;
  return day;
}

/** The screen state the calendar works on: focused day, selected day and format. */
export function useCalendarView() {
  const [view, setView] = useState(() => {
    const now = new Date();
    return { focusedDay: now, selectedDay: now, format: 'month' as CalendarFormat };
  });
  return {
    ...view,
    // Selecting also moves the focus, so a tapped day of a neighbouring month brings up that
    // month's page.
    onDaySelected: (day: Date) => setView((v) => ({ ...v, focusedDay: day, selectedDay: day })),
    // Turning a page leaves the selection where it was, possibly out of view.
    onPageChanged: (focusedDay: Date) => setView((v) => ({ ...v, focusedDay })),
    // Returning the same object for an unchanged format lets React skip the update.
    onFormatChanged: (format: CalendarFormat) => setView((v) => (v.format === format ? v : { ...v, format })),
  };
}

/**
 * The days and the format are controlled by the parent: a callback changes nothing on screen until
 * new props come back. firstDay and lastDay are both selectable, and their time of day is ignored.
 */
export interface MonthCalendarProps {
  firstDay: Date;
  lastDay: Date;
  focusedDay: Date;
  selectedDay: Date;
  format: CalendarFormat;
  onDaySelected(day: Date): void;
  onPageChanged(focusedDay: Date): void;
  onFormatChanged(format: CalendarFormat): void;
  /** What to draw in a day's cell under its number. */
  markers?(day: Date): ReactNode;
  /** What the markers say, read after the date as part of the day's name. */
  markerName?(day: Date): string | null;
}

export function MonthCalendar(props: MonthCalendarProps) {
  const { format, focusedDay, selectedDay, markers, markerName } = props;
  // Cells stand at midnight, so a first day given as 10:00 would otherwise disable its own cell.
  const firstDay = startOfDay(props.firstDay);
  const lastDay = startOfDay(props.lastDay);
  const page = pageOf(focusedDay, format);
  // Compares the page's own first day, not the leading days of the month before: with a first day
  // of 1 April, the April page stops here even though its grid may begin in March.
  const canGoBack = isAfter(page.first, firstDay);
  const canGoOn = isBefore(page.last, lastDay);

  const turn = (step: 1 | -1) => {
    // A swipe does not pass through the disabled arrows, so the limit is checked here as well.
    if (step < 0 ? !canGoBack : !canGoOn) return;
    const next =
      format === 'month'
        ? startOfMonth(addMonths(focusedDay, step))
        : addWeeks(focusedDay, format === 'week' ? step : 2 * step);
    // With a first day of 12 May 2024 and 22 May focused in two weeks, going back gives 8 May,
    // which becomes 12 May; the new page then overlaps the old one by a week.
    props.onPageChanged(clamp(next, firstDay, lastDay));
  };

  const drag = useRef<{ x: number; y: number } | null>(null);
  // a swipe that ends on the day it began on does not also tap it
  const swipedAt = useRef(-Infinity);
  const onPointerDown = (e: PointerEvent) => {
    drag.current = { x: e.clientX, y: e.clientY };
  };
  const onPointerUp = (e: PointerEvent) => {
    const start = drag.current;
    // Cleared on each release, so a pointer up whose press began outside the grid finds no start
    // and is ignored.
    drag.current = null;
    if (!start) return;
    const dx = e.clientX - start.x;
    // The drag must also be more sideways than vertical: 80 px left and 30 px down turns to the
    // next page, 80 px left and 90 px down does nothing.
    if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(e.clientY - start.y)) {
      // Noted even when the limit keeps the page from turning, so that swipe does not select a day
      // either.
      swipedAt.current = e.timeStamp;
      turn(dx < 0 ? 1 : -1);
    }
  };

  const weeks: Date[][] = [];
  // Counts calendar days, since a month page's end is the last moment of its Saturday. The result
  // is a multiple of 7: June 2024 runs from 26 May to 6 July, 42 days or six rows.
  const count = differenceInCalendarDays(page.to, page.from) + 1;
  for (let i = 0; i < count; i += 7)
    weeks.push(Array.from({ length: 7 }, (_, d) => addDays(page.from, i + d)));

  return (
    <div className="month-calendar">
      <div className="month-calendar-header">
        <button type="button" aria-label="前へ" disabled={!canGoBack} onClick={() => turn(-1)}>
          <Icon svg={chevronLeft} />
        </button>
        <h2 className="month-calendar-title">{formatDate(focusedDay, 'yyyy年M月', { locale: ja })}</h2>
        <button
          type="button"
          className="month-calendar-format"
          onClick={() => props.onFormatChanged(NEXT_FORMAT[format])}
        >
          {FORMAT_LABEL[NEXT_FORMAT[format]]}
        </button>
        <button type="button" aria-label="次へ" disabled={!canGoOn} onClick={() => turn(1)}>
          <Icon svg={chevronRight} />
        </button>
      </div>
      <table
        className="month-calendar-grid"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          // After a cancel, as when the browser takes the touch for scrolling, no pointer up
          // follows to clear the start.
          drag.current = null;
        }}
      >
        <thead>
          <tr>
            {weeks[0].map((day) => (
              <th key={day.getDay()} scope="col" className={`weekday-${day.getDay()}`}>
                {formatDate(day, 'E', { locale: ja })}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {weeks.map((week) => (
            <tr key={week[0].getTime()}>
              {week.map((day) => {
                // Disabled days also get no markers and no marker text, so the callbacks are asked
                // only about days within the limits.
                const enabled = !isBefore(day, firstDay) && !isAfter(day, lastDay);
                const selected = isSameDay(day, selectedDay);
                const classes = [
                  'month-calendar-day',
                  format === 'month' && !isSameMonth(day, focusedDay) ? 'outside' : '',
                  isToday(day) ? 'today' : '',
                  selected ? 'selected' : '',
                ];
                return (
                  <td key={day.getTime()}>
                    <button
                      type="button"
                      className={classes.filter(Boolean).join(' ')}
                      aria-label={[
                        formatDate(day, 'yyyy年M月d日', { locale: ja }),
                        enabled ? markerName?.(day) : null,
                      ]
                        .filter(Boolean)
                        .join(' ')}
                      aria-pressed={selected}
                      aria-current={isToday(day) ? 'date' : undefined}
                      disabled={!enabled}
                      onClick={(e) => {
                        // The initial -Infinity makes this difference infinite, so taps pass
                        // before any swipe. Tapping the selected day reports nothing.
                        if (!selected && e.timeStamp - swipedAt.current > SWIPE_CLICK_MS)
                          props.onDaySelected(day);
                      }}
                    >
                      <span className="month-calendar-number">{day.getDate()}</span>
                      {enabled && markers ? (
                        <span className="month-calendar-markers">{markers(day)}</span>
                      ) : null}
                    </button>
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
