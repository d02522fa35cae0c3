import { format } from 'date-fns';

/** Records of one calendar, grouped by local day ("yyyy-MM-dd"), days in ascending order. */
export type DayGroups<T> = Map<string, T[]>;

/** The key of a local calendar day in `DayGroups`. */
export function dayKey(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** Groups records, already in date order, by the local day of `date`, keeping their order. */
export function groupByDay<T>(records: T[], date: (record: T) => Date): DayGroups<T> {
  const groups: DayGroups<T> = new Map();
  for (const record of records) {
    const key = dayKey(date(record));
    const group = groups.get(key);
    if (group) group.push(record);
    else groups.set(key, [record]);
  }
  return groups;
}
