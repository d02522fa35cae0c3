// Groups of an organisation, found by `orgid` and `groupid`.
import { collection, getDocs, query, where } from 'firebase/firestore/lite';
import { GroupsModel } from '../model/groups';
import { store } from '../platform/store';
import { logger } from '../log/logger';
import { exportCsv, importCsv, type ExportResult, type ImportOptions, type ImportResult } from './csv/csv_io';
import { groupsCsv } from './csv/tables';

/** The valid group of this organisation with this id, or null. */
export async function getGroup(orgid: number, groupid: number): Promise<GroupsModel | null> {
  try {
    const snap = await getDocs(
      query(
        collection(store(), 'groups'),
        where('invalid', '==', false),
        where('groupid', '==', groupid),
        where('orgid', '==', orgid),
      ),
    );
    const first = snap.docs[0];
    return first ? GroupsModel.fromJson(first.data()) : null;
  } catch (err) {
    logger.error(err);
    throw err;
  }
}

// ---- CSV files of the settings screen ----

/** Imports the packaged file: every line, or nothing when one is bad. */
export function insertGroupsFromCSV(options?: ImportOptions): Promise<ImportResult> {
  return importCsv(groupsCsv, options);
}

/** Exports every document, invalid ones too, and offers the file; null when there are none. */
export function downloadGroups(): Promise<ExportResult | null> {
  return exportCsv(groupsCsv);
}
