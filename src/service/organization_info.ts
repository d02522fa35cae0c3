// Organisations of the account's member links, found by `orgid`.
import { collection, getDocs, query, where } from 'firebase/firestore/lite';
import { OrganizationsModel } from '../model/organizations';
import type { UsersModel } from '../model/users';
import { store } from '../platform/store';
import { logger } from '../log/logger';
import { dedupe } from './dedupe_list';
import * as MemberInfo from './member_info';
import { exportCsv, importCsv, type ExportResult, type ImportOptions, type ImportResult } from './csv/csv_io';
import { organizationsCsv } from './csv/tables';

/** A valid organisation looked up by id that does not exist. */
class NoOrganizationError extends Error {
  constructor(readonly orgid: number) {
    super(`No valid organization with orgid ${orgid}`);
    this.name = 'NoOrganizationError';
  }
}

async function queryOrganization(orgid: number): Promise<OrganizationsModel> {
  const snap = await getDocs(
    query(collection(store(), 'organizations'), where('invalid', '==', false), where('orgid', '==', orgid)),
  );
  const first = snap.docs[0];
  if (!first) throw new NoOrganizationError(orgid);
  return OrganizationsModel.fromJson(first.data());
}

/**
 * The organisations of all member links, each once, at the place of the first link naming it.
 * One organisation that cannot be read fails the whole list. The links are read here unless the
 * caller has just read them.
 */
export async function getMyOrganizations(links?: Promise<UsersModel[]>): Promise<OrganizationsModel[]> {
  const members = await (links ?? MemberInfo.getMember());
  const found = new Map<number, OrganizationsModel>();
  // one query at a time; an organisation already read is not asked for again
  for (const member of members) {
    if (found.has(member.orgid)) continue;
    try {
      found.set(member.orgid, await queryOrganization(member.orgid));
    } catch (err) {
      logger.info(member.toJson());
      logger.error(err);
      throw err;
    }
  }
  return dedupe(
    members.map((m) => found.get(m.orgid)!),
    (o) => o.orgid,
  );
}

/** The valid organisation with this id; fails when there is none. */
export async function getOrganization(orgid: number): Promise<OrganizationsModel> {
  try {
    return await queryOrganization(orgid);
  } catch (err) {
    if (!(err instanceof NoOrganizationError)) logger.error(err);
    throw err;
  }
}

// ---- CSV files of the settings screen ----

/** Imports the packaged file: every line, or nothing when one is bad. */
export function insertOrganizationsFromCSV(options?: ImportOptions): Promise<ImportResult> {
  return importCsv(organizationsCsv, options);
}

/** Exports every document, invalid ones too, and offers the file; null when there are none. */
export function downloadOrganizations(): Promise<ExportResult | null> {
  return exportCsv(organizationsCsv);
}
