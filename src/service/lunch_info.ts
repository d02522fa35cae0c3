// The lunch menu: lunchs / {orgid} / lunch / {yyyyMMdd}_{iconno}, per organisation.
import { collection, getDocs, orderBy, query, where } from 'firebase/firestore/lite';
import { LunchsModel } from '../model/lunchs';
import { store } from '../platform/store';
import { logger } from '../log/logger';
import { exportCsv, importCsv, type ExportResult, type ImportOptions, type ImportResult } from './csv/csv_io';
import { lunchCsv } from './csv/tables';
import { groupByDay, type DayGroups } from '../model/day_groups';

/** The valid menu items of one organisation, by day, each day's items by icon number. */
export async function getLunch(orgid: number): Promise<DayGroups<LunchsModel>> {
  try {
    const snap = await getDocs(
      query(
        collection(store(), 'lunchs', String(orgid), 'lunch'),
        where('orgid', '==', orgid),
        where('invalid', '==', false),
        orderBy('lunchdate'),
        orderBy('iconno'),
      ),
    );
    const items = snap.docs.map((d) => LunchsModel.fromJson(d.data()));
    if (import.meta.env?.DEV) console.debug(`getLunch: ${items.length}`);
    return groupByDay(items, (l) => l.lunchdate);
  } catch (err) {
    logger.error(err);
    throw err;
  }
}

// ---- CSV files of the settings screen ----

/** Imports the packaged file: every line, or nothing when one is bad. */
export function insertLunchFromCSV(options?: ImportOptions): Promise<ImportResult> {
  return importCsv(lunchCsv, options);
}

/** Exports every document, invalid ones too, and offers the file; null when there are none. */
export function downloadLunch(): Promise<ExportResult | null> {
  return exportCsv(lunchCsv);
}
