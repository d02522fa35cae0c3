// Questionnaires (googleforms / orgid / googleform / ...).
import {
  collectionGroup,
  getDocs,
  orderBy,
  query,
  where,
  type QueryFieldFilterConstraint,
} from 'firebase/firestore/lite';
import { GoogleFormModel } from '../model/googleform';
import { store } from '../platform/store';
import { logger } from '../log/logger';
import { exportCsv, importCsv, type ExportResult, type ImportOptions, type ImportResult } from './csv/csv_io';
import { googleFormCsv } from './csv/tables';

/** The store's limit of values in one "in" filter. */
const IN_LIMIT = 30;

async function validForms(orgFilter: QueryFieldFilterConstraint): Promise<GoogleFormModel[]> {
  const snap = await getDocs(
    query(
      collectionGroup(store(), 'googleform'),
      orgFilter,
      where('invalid', '==', false),
      orderBy('no', 'desc'),
    ),
  );
  return snap.docs.map((d) => GoogleFormModel.fromJson(d.data()));
}

/** The organisation's valid questionnaires, highest number first. */
export async function getGoogleForm(orgid: number): Promise<GoogleFormModel[]> {
  try {
    return await validForms(where('orgid', '==', orgid));
  } catch (err) {
    logger.error(err);
    throw err;
  }
}

/** The valid questionnaires of all the organisations, highest number first. */
export async function getGoogleFormAll(orgids: number[]): Promise<GoogleFormModel[]> {
  if (orgids.length === 0) return [];
  try {
    const slices: number[][] = [];
    for (let i = 0; i < orgids.length; i += IN_LIMIT) slices.push(orgids.slice(i, i + IN_LIMIT));
    const lists = await Promise.all(slices.map((ids) => validForms(where('orgid', 'in', ids))));
    return slices.length === 1 ? lists[0] : lists.flat().sort((a, b) => b.no - a.no);
  } catch (err) {
    logger.error(err);
    throw err;
  }
}

// ---- CSV files of the settings screen ----

/** Imports the packaged file: every line, or nothing when one is bad. */
export function insertGoogleFormCSV(options?: ImportOptions): Promise<ImportResult> {
  return importCsv(googleFormCsv, options);
}

/** Exports every document, invalid ones too, and offers the file; null when there are none. */
export function downloadGoogleForm(): Promise<ExportResult | null> {
  return exportCsv(googleFormCsv);
}
