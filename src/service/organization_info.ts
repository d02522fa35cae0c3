// Organisations and their feature flags (organizations / ...).
import { exportCsv, importCsv, type ExportResult, type ImportOptions, type ImportResult } from './csv/csv_io';
import { organizationsCsv } from './csv/tables';

export class OrganizationInfo {
  // ---- CSV files of the settings screen ----

  /** Imports the packaged file: every line, or nothing when one is bad. */
  static insertOrganizationsFromCSV(options?: ImportOptions): Promise<ImportResult> {
    return importCsv(organizationsCsv, options);
  }

  /** Exports every document, invalid ones too, and offers the file; null when there are none. */
  static downloadOrganizations(): Promise<ExportResult | null> {
    return exportCsv(organizationsCsv);
  }
}
