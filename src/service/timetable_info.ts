// A group's timetable: collection timetables, one document per period or note.
import { collection, getDocs, orderBy, query, where } from 'firebase/firestore/lite';
import type { GroupsModel } from '../model/groups';
import { TimeTableModel } from '../model/timetables';
import { store } from '../platform/store';
import { logger } from '../log/logger';
import { exportCsv, importCsv, type ExportResult, type ImportOptions, type ImportResult } from './csv/csv_io';
import { timetablesCsv } from './csv/tables';
import { groupByDay, type DayGroups } from '../model/day_groups';

/** The valid entries of one group, by day, each day's notes (period 0) first, then the periods. */
export async function getTimetable(group: GroupsModel): Promise<DayGroups<TimeTableModel>> {
  try {
    const snap = await getDocs(
      query(
        collection(store(), 'timetables'),
        where('groupid', '==', group.groupid),
        where('orgid', '==', group.orgid),
        where('invalid', '==', false),
        orderBy('eventdate'),
        orderBy('unitno'),
      ),
    );
    const entries = snap.docs.map((d) => TimeTableModel.fromJson(d.data()));
    return groupByDay(entries, (t) => t.eventdate);
  } catch (err) {
    logger.error(err);
    throw err;
  }
}

// ---- CSV files of the settings screen ----

/** Imports the packaged file: every line, or nothing when one is bad. */
export function insertTimetablesFromCSV(options?: ImportOptions): Promise<ImportResult> {
  return importCsv(timetablesCsv, options);
}

/** Exports every document, invalid ones too, and offers the file; null when there are none. */
export function downloadTimeTable(): Promise<ExportResult | null> {
  return exportCsv(timetablesCsv);
}
