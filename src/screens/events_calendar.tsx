// The events tab: the school events of the account's organisations on a month calendar.
import { useState } from 'react';
import info from '@material-symbols/svg-400/outlined/info-fill.svg?raw';
import checkCircle from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import accessibilityNew from '@material-symbols/svg-400/outlined/accessibility_new-fill.svg?raw';
import mail from '@material-symbols/svg-400/rounded/mail.svg?raw';
import medicalServices from '@material-symbols/svg-400/outlined/medical_services.svg?raw';
import schedule from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import eventAvailable from '@material-symbols/svg-400/outlined/event_available-fill.svg?raw';
import type { EventsModel } from '../model/events';
import { dayKey } from '../model/day_groups';
import { useEventsQuery } from '../state/events';
import { useMyOrganizationsQuery } from '../state/organizations';
import { CalendarExportButton } from '../components/calendar_export_button';
import { CalendarPage, IconDayBox, LineBreaks, PageSelect } from '../components/calendar_page';
import { Icon } from '../components/icon';
import { useCalendarView } from '../components/month_calendar';

/** Icon, icon and title colour, and row background of each `iconno`. */
const EVENT_ICONS = [
  { svg: info, color: '#FF7F7F', background: '#FFD6EA' },
  { svg: checkCircle, color: '#7FBFFF', background: '#DBEDFF' },
  { svg: accessibilityNew, color: '#FFB575', background: '#FFEDDB' },
  { svg: mail, color: '#7FD7BF', background: '#E0FFEF' },
  { svg: medicalServices, color: '#FFB9B9', background: '#FFE9E9' },
  { svg: schedule, color: '#FFDC7A', background: '#FFFFEA' },
  { svg: eventAvailable, color: '#B4B4B4', background: '#E6E6E6' },
];

// Numbers the table does not know are shown as the last, grey one.
const iconOf = (iconno: number) => EVENT_ICONS[iconno] ?? EVENT_ICONS[EVENT_ICONS.length - 1];

/**
 * A day cell shows the first four events only. With six events the last two get no marker, but
 * selecting the day lists all six under the calendar.
 */
const MAX_MARKERS = 4;
/**
 * Stands for no particular organisation. It goes to the events query as the selection and to the
 * drop-down as the key '-1', which `Number` turns back into -1.
 */
const ALL = -1;

/**
 * The chosen organisation lives here and the selected and focused days in `useCalendarView`.
 * Markers, the export button and the boxes under the calendar read the same grouped events, so
 * they agree with each other.
 */
export function Calendar() {
  const organizations = useMyOrganizationsQuery();
  const [selected, setSelected] = useState(ALL);
  const orgids = organizations.data?.map((o) => o.orgid);
  // An empty list is passed on as undefined, just like one that has not loaded. `loading` below
  // also asks for `fetchStatus` because a query that is switched off stays pending without
  // fetching, and the ring would otherwise never end.
  const events = useEventsQuery(orgids?.length === 0 ? undefined : orgids, selected);
  const view = useCalendarView();

  const groups = events.data;
  // Groups are looked up by `dayKey`, so the time of day in `day` must not matter to that key. A
  // day without events, or data not yet loaded, gives an empty array, which lets callers use
  // `length`, `slice` and `map` directly.
  const eventsOf = (day: Date): EventsModel[] => groups?.get(dayKey(day)) ?? [];
  // Stays empty until at least one organisation is known. After that the entry for all comes
  // first, with an empty label, and two organisations make three options.
  const options = organizations.data?.length
    ? [
        { key: String(ALL), label: '' },
        ...organizations.data.map((o) => ({ key: String(o.orgid), label: o.orgname })),
      ]
    : [];

  return (
    <CalendarPage
      select={
        <>
          <CalendarExportButton
            groups={groups}
            selectedDay={view.selectedDay}
            focusedDay={view.focusedDay}
            recordName="行事"
            calendarName="Tavix Dadu 行事"
            fileName="events"
            entries={(records, files) => files.eventEntries(records)}
          />
          <PageSelect
            options={options}
            value={String(selected)}
            onChange={(key) => setSelected(Number(key))}
          />
        </>
      }
      loading={organizations.isPending || (events.isPending && events.fetchStatus === 'fetching')}
      loads={[organizations, events]}
      hasRecords={(day) => eventsOf(day).length > 0}
      recordName="行事"
      calendar={{
        ...view,
        // The event name holds its line breaks as a backslash followed by an n, two characters,
        // which become a space in the spoken label. The index can serve as key because the markers
        // keep no state.
        markers: (day) =>
          eventsOf(day)
            .slice(0, MAX_MARKERS)
            .map((e, i) => {
              // The number is an index into the seven entries: 3 gives the mail icon, while 7 or
              // -1 finds nothing and falls back to the entry at index 6.
              const icon = iconOf(e.iconno);
              return (
                <span key={i} role="img" aria-label={e.eventname.replaceAll('\\n', ' ')}>
                  <Icon svg={icon.svg} size={10} color={icon.color} />
                </span>
              );
            }),
      }}
    >
      {eventsOf(view.selectedDay).map((e, i) => (
        <IconDayBox
          key={i}
          icon={iconOf(e.iconno)}
          name={<LineBreaks text={e.eventname} />}
          detail={e.detail}
        />
      ))}
    </CalendarPage>
  );
}
