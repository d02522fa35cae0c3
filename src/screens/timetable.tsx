// The timetable tab: the lesson periods and notes of one of the members' groups on a month calendar.
import { useState } from 'react';
import type { TimeTableModel } from '../model/timetables';
import { dayKey } from '../model/day_groups';
import { useMyGroupsQuery } from '../state/groups';
import { useTimetableQuery } from '../state/timetables';
import { CalendarExportButton } from '../components/calendar_export_button';
import { CalendarPage, DayBox, PageSelect } from '../components/calendar_page';
import { useCalendarView } from '../components/month_calendar';
import './timetable.css';

const groupKey = (g: { orgid: number; groupid: number }) => `${g.orgid}-${g.groupid}`;

// A note for the day, not a lesson period.
const NOTE = 0;

export function Timetable() {
  const groups = useMyGroupsQuery();
  const [chosen, setChosen] = useState<string>();
  const group = groups.data?.find((g) => groupKey(g) === chosen) ?? groups.data?.[0];
  const timetable = useTimetableQuery(group);
  const view = useCalendarView();

  const entriesOf = (day: Date): TimeTableModel[] => timetable.data?.get(dayKey(day)) ?? [];
  // a day with entries shows its number of lesson periods (0 when it has only a note)
  const periodsOf = (day: Date): number | null => {
    const entries = entriesOf(day);
    return entries.length === 0 ? null : entries.filter((e) => e.unitno !== NOTE).length;
  };
  const options = (groups.data ?? []).map((g) => ({ key: groupKey(g), label: g.groupname }));

  return (
    <CalendarPage
      select={
        <>
          <CalendarExportButton
            groups={timetable.data}
            selectedDay={view.selectedDay}
            focusedDay={view.focusedDay}
            recordName="お知らせ"
            calendarName={`Tavix Dadu ${group?.groupname ?? '時間割'}`}
            fileName="timetable-notes"
            include={(e) => e.unitno === NOTE}
            entries={(records, files) => files.timetableNoteEntries(records, group?.groupname ?? '')}
          />
          <PageSelect
            options={options}
            value={group ? groupKey(group) : ''}
            onChange={(key) => setChosen(key)}
          />
        </>
      }
      loading={false}
      loads={[groups, timetable]}
      hasRecords={(day) => entriesOf(day).length > 0}
      recordName="時間割"
      calendar={{
        ...view,
        // the count is drawn by the style sheet, so that the button's visible text stays its date's
        markers: (day) => {
          const periods = periodsOf(day);
          return periods === null ? null : <span className="timetable-badge" data-count={periods} />;
        },
        markerName: (day) => {
          const periods = periodsOf(day);
          return periods === null ? null : `${periods}時限`;
        },
      }}
    >
      {entriesOf(view.selectedDay).map((e, i) => (
        <DayBox
          key={i}
          style={{
            background: e.unitno === NOTE ? '#BCDDFF' : '#FFFFFF',
            border: '1px solid #50C1EA',
          }}
          className={e.unitno === NOTE ? 'timetable-note' : undefined}
          title={e.unitno === NOTE ? e.eventname : `${e.unitno}\u3000${e.eventname}`}
          detail={e.detail}
        />
      ))}
    </CalendarPage>
  );
}
