// Group links (`userattrib`): which member is in which group.
import { collection, getDocs, query, where, type QueryDocumentSnapshot } from 'firebase/firestore/lite';
import { UserAttribModel } from '../model/userattrib';
import { store } from '../platform/store';
import { logger } from '../log/logger';
import { debugPrint } from '../log/debug_print';
import * as MemberInfo from './member_info';
import { exportCsv, importCsv, type ExportResult, type ImportOptions, type ImportResult } from './csv/csv_io';
import { userAttribCsv } from './csv/tables';

/** The most values the store takes in one "in" filter. */
const MAX_IN_VALUES = 30;

/** The store's order of a query without ordering: by document path. */
function byPath(a: QueryDocumentSnapshot, b: QueryDocumentSnapshot): number {
  const x = a.ref.path.split('/');
  const y = b.ref.path.split('/');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1;
  }
  return x.length - y.length;
}

/**
 * The group links of all the account's members, in the store's order; empty when the store fails.
 * More Tavix IDs than one filter takes are asked for in slices, merged back into that order.
 */
export async function getMyAttrib(): Promise<UserAttribModel[]> {
  const members = await MemberInfo.getMember();
  const ids = [...new Set(members.map((m) => m.tavixid))];
  if (ids.length === 0) return [];
  try {
    const slices: number[][] = [];
    for (let i = 0; i < ids.length; i += MAX_IN_VALUES) slices.push(ids.slice(i, i + MAX_IN_VALUES));
    const snaps = await Promise.all(
      slices.map((slice) =>
        getDocs(
          query(
            collection(store(), 'userattrib'),
            where('invalid', '==', false),
            where('tavixid', 'in', slice),
          ),
        ),
      ),
    );
    const docs = snaps.flatMap((s) => s.docs);
    if (snaps.length > 1) docs.sort(byPath);
    return docs.map((d) => UserAttribModel.fromJson(d.data()));
  } catch (err) {
    logger.error(err);
    return [];
  }
}

/** The group links of one member, in the store's order; empty when the store fails. */
export async function getAttrib(tavixid: number): Promise<UserAttribModel[]> {
  try {
    const snap = await getDocs(
      query(
        collection(store(), 'userattrib'),
        where('invalid', '==', false),
        where('tavixid', '==', tavixid),
      ),
    );
    return snap.docs.map((d) => {
      debugPrint(d.data());
      return UserAttribModel.fromJson(d.data());
    });
  } catch (err) {
    logger.error(err);
    return [];
  }
}

// ---- CSV files of the settings screen ----

/** Imports the packaged file: every line, or nothing when one is bad. */
export function insertUserAttribFromCSV(options?: ImportOptions): Promise<ImportResult> {
  return importCsv(userAttribCsv, options);
}

/** Exports every document, invalid ones too, and offers the file; null when there are none. */
export function downloadUserAttrib(): Promise<ExportResult | null> {
  return exportCsv(userAttribCsv);
}
