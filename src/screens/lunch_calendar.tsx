// The lunch tab: the school-lunch menu of one organisation at a time on a month calendar.
import { useState } from 'react';
import restaurant from '@material-symbols/svg-400/rounded/restaurant.svg?raw';
import batteryChargingFull from '@material-symbols/svg-400/rounded/battery_charging_full.svg?raw';
import sportsMartialArts from '@material-symbols/svg-400/rounded/sports_martial_arts.svg?raw';
import medicalServices from '@material-symbols/svg-400/outlined/medical_services.svg?raw';
import localFireDepartment from '@material-symbols/svg-400/outlined/local_fire_department.svg?raw';
import fitnessCenter from '@material-symbols/svg-400/outlined/fitness_center-fill.svg?raw';
import scale from '@material-symbols/svg-400/outlined/scale-fill.svg?raw';
import type { LunchsModel } from '../model/lunchs';
import { dayKey } from '../model/day_groups';
import { useLunchQuery } from '../state/lunchs';
import { useMyOrganizationsQuery } from '../state/organizations';
import { CalendarPage, IconDayBox, PageSelect } from '../components/calendar_page';
import { useCalendarView } from '../components/month_calendar';

/** Icon, icon and title colour, and row background of each `iconno`. */
const LUNCH_ICONS = [
  { svg: restaurant, color: '#7FD7BF', background: '#E0FFEF' },
  { svg: batteryChargingFull, color: '#FF7F7F', background: '#FFD6EA' },
  { svg: sportsMartialArts, color: '#FFB575', background: '#FFEDDB' },
  { svg: medicalServices, color: '#7FBFFF', background: '#DBEDFF' },
  { svg: localFireDepartment, color: '#FFBCDD', background: '#FFEAFF' },
  { svg: fitnessCenter, color: '#FFE167', background: '#FFFFEA' },
  { svg: scale, color: '#DBB7FF', background: '#EFEFFF' },
];

// Numbers the table does not know are shown as the last one.
const iconOf = (iconno: number) => LUNCH_ICONS[iconno] ?? LUNCH_ICONS[LUNCH_ICONS.length - 1];

/**
 * Chains two queries: the organisations come first, and the id picked from them drives the lunch
 * query. The calendar markers, the record check and the rows of the selected day all read through
 * itemsOf, so they agree on which days have a menu.
 */
export function LunchCalendar() {
  const organizations = useMyOrganizationsQuery();
  const [chosen, setChosen] = useState<number>();
  // Until the user picks one, the first organisation is shown. The id stays undefined while the
  // list is loading or when it is empty.
  const orgid = chosen ?? organizations.data?.[0]?.orgid;
  // A query without an id can be pending without fetching, so the loading test below also asks for
  // an active fetch; otherwise an empty organisation list could leave the spinner up for good.
  const lunch = useLunchQuery(orgid);
  const view = useCalendarView();

  // A day without an entry, or a lunch query without data, gives an empty list, so callers need no
  // null check.
  const itemsOf = (day: Date): LunchsModel[] => lunch.data?.get(dayKey(day)) ?? [];
  // The select works with string keys, so the id is turned into text here and back into a number
  // on change.
  const options = (organizations.data ?? []).map((o) => ({ key: String(o.orgid), label: o.orgname }));

  return (
    <CalendarPage
      select={
        <PageSelect options={options} value={String(orgid)} onChange={(key) => setChosen(Number(key))} />
      }
      loading={organizations.isPending || (lunch.isPending && lunch.fetchStatus === 'fetching')}
      loads={[organizations, lunch]}
      hasRecords={(day) => itemsOf(day).length > 0}
      recordName="給食"
      calendar={{
        ...view,
        // Placed after the spread, so this function wins over a markers entry that view might
        // bring.
        markers: (day) =>
          itemsOf(day).length > 0 ? (
            <span className="lunch-marker" style={{ fontSize: '0.625rem', color: '#FF89C4' }}>
              ●
            </span>
          ) : null,
      }}
    >
      {itemsOf(view.selectedDay).map((item, i) => (
        <IconDayBox key={i} icon={iconOf(item.iconno)} name={item.lunchname} detail={item.detail} />
      ))}
    </CalendarPage>
  );
}
