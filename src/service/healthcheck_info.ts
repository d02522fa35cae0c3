// An organisation's health-check questions and its same-day deadline (`healthchecks` / orgid / ...).
import { collection, getDocs, orderBy, query, where } from 'firebase/firestore/lite';
import { HealthCheckLimitTimeModel, HealthCheckModel } from '../model/health_check';
import { store } from '../platform/store';
import { debugPrint } from '../log/debug_print';
import { logger } from '../log/logger';
import { exportCsv, importCsv, type ExportResult, type ImportOptions, type ImportResult } from './csv/csv_io';
import { healthCheckCsv } from './csv/tables';

/** An organisation without a deadline document. */
class NoHealthCheckTimeError extends Error {
  constructor(readonly orgid: number) {
    super(`No health-check deadline for organisation ${orgid}`);
    this.name = 'NoHealthCheckTimeError';
  }
}

/** The valid questions in `checkno` order; empty when there are none. */
export async function getHealthCheck(orgid: number): Promise<HealthCheckModel[]> {
  try {
    const snap = await getDocs(
      query(
        collection(store(), 'healthchecks', String(orgid), 'healthcheck'),
        where('orgid', '==', orgid),
        where('invalid', '==', false),
        orderBy('checkno'),
      ),
    );
    return snap.docs.map((d) => HealthCheckModel.fromJson(d.data()));
  } catch (err) {
    logger.error(err);
    throw err;
  }
}

/** The first deadline document the store returns; fails when there is none. */
export async function getHealthCheckTime(orgid: number): Promise<HealthCheckLimitTimeModel> {
  debugPrint(`orgid * ${orgid}`);
  let limits: HealthCheckLimitTimeModel[];
  try {
    const snap = await getDocs(collection(store(), 'healthchecks', String(orgid), 'checklimit'));
    limits = snap.docs.map((d) => HealthCheckLimitTimeModel.fromJson(d.data()));
  } catch (err) {
    logger.error(err);
    throw err;
  }
  if (limits.length === 0) throw new NoHealthCheckTimeError(orgid);
  return limits[0];
}

// ---- CSV files of the settings screen ----

/** Imports the packaged file: every line, or nothing when one is bad. */
export function insertHealthCheckFromCSV(options?: ImportOptions): Promise<ImportResult> {
  return importCsv(healthCheckCsv, options);
}

/** Exports every document, invalid ones too, and offers the file; null when there are none. */
export function downloadHealthCheck(): Promise<ExportResult | null> {
  return exportCsv(healthCheckCsv);
}
