// SQLite store of the Tavix API stand-in.
import Database from 'better-sqlite3';

export const DB_FILE_NAME = 'tavix.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS orgs (org_id INTEGER PRIMARY KEY, org_name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS groups (
  group_id INTEGER PRIMARY KEY, org_id INTEGER NOT NULL REFERENCES orgs,
  group_name TEXT NOT NULL, group_type INTEGER NOT NULL, grade INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS members (
  tavix_id INTEGER PRIMARY KEY, password TEXT NOT NULL, tavixplus_id INTEGER NOT NULL,
  nickname TEXT NOT NULL, birthday TEXT NOT NULL, sex INTEGER NOT NULL, push_on INTEGER NOT NULL,
  profile_image TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS members_by_number ON members (tavixplus_id);
-- tavix16 has 16 digits and can exceed 2^53: kept as its decimal text.
CREATE TABLE IF NOT EXISTS affiliations (
  tavix16 TEXT PRIMARY KEY, tavix_id INTEGER NOT NULL REFERENCES members, org_id INTEGER NOT NULL REFERENCES orgs);
CREATE TABLE IF NOT EXISTS member_groups (
  tavix_id INTEGER NOT NULL REFERENCES members, group_id INTEGER NOT NULL REFERENCES groups,
  PRIMARY KEY (tavix_id, group_id));
CREATE TABLE IF NOT EXISTS notices (
  notice_id INTEGER PRIMARY KEY, kind TEXT NOT NULL CHECK (kind IN ('school', 'ice', 'pr', 'circle')),
  sender TEXT NOT NULL, subject TEXT NOT NULL, body TEXT NOT NULL, date TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS recipients (
  notice_id INTEGER NOT NULL REFERENCES notices, tavix_id INTEGER NOT NULL REFERENCES members,
  PRIMARY KEY (notice_id, tavix_id));
CREATE TABLE IF NOT EXISTS notice_groups (
  notice_id INTEGER NOT NULL REFERENCES notices, group_id INTEGER NOT NULL REFERENCES groups,
  PRIMARY KEY (notice_id, group_id));
CREATE TABLE IF NOT EXISTS attachments (
  notice_id INTEGER NOT NULL REFERENCES notices, position INTEGER NOT NULL, file_name TEXT NOT NULL,
  PRIMARY KEY (notice_id, position));
CREATE TABLE IF NOT EXISTS read_marks (notice_id INTEGER NOT NULL, tavixplus_id INTEGER NOT NULL,
  PRIMARY KEY (notice_id, tavixplus_id));
CREATE TABLE IF NOT EXISTS deleted (notice_id INTEGER NOT NULL, tavixplus_id INTEGER NOT NULL,
  PRIMARY KEY (notice_id, tavixplus_id));
CREATE TABLE IF NOT EXISTS documents (
  doc_id INTEGER PRIMARY KEY, org_id INTEGER NOT NULL REFERENCES orgs, title TEXT NOT NULL,
  -- a path under this server ("/files/...") or a full address
  url TEXT NOT NULL, date TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS devices (
  dev_id TEXT PRIMARY KEY, tavixplus_id INTEGER NOT NULL, dev_type TEXT NOT NULL, os_ver TEXT NOT NULL,
  app_id TEXT NOT NULL, app_ver TEXT NOT NULL, model TEXT NOT NULL, booted_at TEXT NOT NULL);
`;

export type NoticeKind = 'school' | 'ice' | 'pr' | 'circle';
/** The lists the app asks for; PR and circle notices share one list (one script path). */
export type NoticeList = 'school' | 'ice' | 'public';
const LIST_KINDS: Record<NoticeList, NoticeKind[]> = {
  school: ['school'],
  ice: ['ice'],
  public: ['pr', 'circle'],
};

export interface Member {
  tavix_id: number;
  /** The stored hash, never the password. */
  password: string;
  tavixplus_id: number;
  nickname: string;
  birthday: string;
  sex: number;
  push_on: number;
  profile_image: string;
}

export interface Notice {
  notice_id: number;
  kind: NoticeKind;
  sender: string;
  subject: string;
  body: string;
  /** "yyyy/MM/dd HH:mm" */
  date: string;
}

export interface NewNotice extends Notice {
  recipients: number[];
  groups: number[];
  attachments: string[];
}

export interface Device {
  dev_id: string;
  tavixplus_id: number;
  dev_type: string;
  os_ver: string;
  app_id: string;
  app_ver: string;
  model: string;
}

export interface Group {
  group_id: number;
  group_name: string;
}

// A notice is visible to a member number when one of its members is a recipient and it has not
// been deleted for that number.
const VISIBLE = `n.kind IN (SELECT value FROM json_each(@kinds))
  AND EXISTS (SELECT 1 FROM recipients rc JOIN members m ON m.tavix_id = rc.tavix_id
              WHERE rc.notice_id = n.notice_id AND m.tavixplus_id = @member)
  AND NOT EXISTS (SELECT 1 FROM deleted d WHERE d.notice_id = n.notice_id AND d.tavixplus_id = @member)`;

const UNREAD = `NOT EXISTS (SELECT 1 FROM read_marks r WHERE r.notice_id = n.notice_id AND r.tavixplus_id = @member)`;

export class TavixDb {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  transaction(work: () => void): void {
    this.db.transaction(work)();
  }

  getMeta(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value;
  }

  setMeta(key: string, value: string): void {
    this.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
  }

  // --- writing demo data

  addOrg(org_id: number, org_name: string): void {
    this.db.prepare('INSERT INTO orgs (org_id, org_name) VALUES (?, ?)').run(org_id, org_name);
  }

  addGroup(g: Group & { org_id: number; group_type: number; grade: number }): void {
    this.db
      .prepare(
        'INSERT INTO groups (group_id, org_id, group_name, group_type, grade) VALUES (@group_id, @org_id, @group_name, @group_type, @grade)',
      )
      .run(g);
  }

  addMember(m: Member, affiliations: { tavix16: string; org_id: number }[], groups: number[]): void {
    this.db
      .prepare(
        `INSERT INTO members (tavix_id, password, tavixplus_id, nickname, birthday, sex, push_on, profile_image)
         VALUES (@tavix_id, @password, @tavixplus_id, @nickname, @birthday, @sex, @push_on, @profile_image)`,
      )
      .run(m);
    const aff = this.db.prepare('INSERT INTO affiliations (tavix16, tavix_id, org_id) VALUES (?, ?, ?)');
    for (const a of affiliations) aff.run(a.tavix16, m.tavix_id, a.org_id);
    const grp = this.db.prepare('INSERT INTO member_groups (tavix_id, group_id) VALUES (?, ?)');
    for (const g of groups) grp.run(m.tavix_id, g);
  }

  addNotice(n: NewNotice): void {
    const { recipients, groups, attachments, ...notice } = n;
    this.db
      .prepare(
        'INSERT INTO notices (notice_id, kind, sender, subject, body, date) VALUES (@notice_id, @kind, @sender, @subject, @body, @date)',
      )
      .run(notice);
    const rc = this.db.prepare('INSERT INTO recipients (notice_id, tavix_id) VALUES (?, ?)');
    for (const r of recipients) rc.run(n.notice_id, r);
    const grp = this.db.prepare('INSERT INTO notice_groups (notice_id, group_id) VALUES (?, ?)');
    for (const g of groups) grp.run(n.notice_id, g);
    const att = this.db.prepare('INSERT INTO attachments (notice_id, position, file_name) VALUES (?, ?, ?)');
    attachments.forEach((name, i) => att.run(n.notice_id, i, name));
  }

  addDocument(d: { doc_id: number; org_id: number; title: string; url: string; date: string }): void {
    this.db
      .prepare(
        'INSERT INTO documents (doc_id, org_id, title, url, date) VALUES (@doc_id, @org_id, @title, @url, @date)',
      )
      .run(d);
  }

  /** Moves a member to another member number (Tavix Dadu ID). */
  setMemberNumber(tavixId: number, tavixplusId: number): void {
    this.db.prepare('UPDATE members SET tavixplus_id = ? WHERE tavix_id = ?').run(tavixplusId, tavixId);
  }

  // --- members

  member(tavixId: number): Member | undefined {
    return this.db.prepare('SELECT * FROM members WHERE tavix_id = ?').get(tavixId) as Member | undefined;
  }

  /** The members that carry this member number (Tavix Dadu ID), by Tavix ID. */
  membersOf(tavixplusId: number): Member[] {
    return this.db
      .prepare('SELECT * FROM members WHERE tavixplus_id = ? ORDER BY tavix_id')
      .all(tavixplusId) as Member[];
  }

  affiliations(
    tavixplusId: number,
  ): { tavix16: string; tavix_id: number; org_id: number; org_name: string }[] {
    return this.db
      .prepare(
        `SELECT a.tavix16, a.tavix_id, a.org_id, o.org_name FROM affiliations a
         JOIN members m ON m.tavix_id = a.tavix_id JOIN orgs o ON o.org_id = a.org_id
         WHERE m.tavixplus_id = ? ORDER BY a.tavix16`,
      )
      .all(tavixplusId) as { tavix16: string; tavix_id: number; org_id: number; org_name: string }[];
  }

  /** A member's groups in one organisation, optionally of one type only. */
  memberGroups(tavixId: number, orgId: number, groupType?: number): Group[] {
    return this.db
      .prepare(
        `SELECT g.group_id, g.group_name FROM member_groups mg JOIN groups g ON g.group_id = mg.group_id
         WHERE mg.tavix_id = @tavixId AND g.org_id = @orgId AND (@groupType IS NULL OR g.group_type = @groupType)
         ORDER BY g.group_id`,
      )
      .all({ tavixId, orgId, groupType: groupType ?? null }) as Group[];
  }

  groupCount(orgId: number, groupType: number): number {
    const row = this.db
      .prepare('SELECT count(*) AS n FROM groups WHERE org_id = ? AND group_type = ?')
      .get(orgId, groupType) as { n: number };
    return row.n;
  }

  // --- notices

  /** One page of a list, newest first, with the read mark for this member number. */
  notices(
    member: number,
    list: NoticeList,
    limit: number,
    offset: number,
  ): { total: number; rows: (Notice & { read: number })[] } {
    const args = { member, kinds: JSON.stringify(LIST_KINDS[list]), limit, offset };
    const { total } = this.db
      .prepare(`SELECT count(*) AS total FROM notices n WHERE ${VISIBLE}`)
      .get(args) as { total: number };
    const rows = this.db
      .prepare(
        `SELECT n.*, NOT ${UNREAD} AS read FROM notices n WHERE ${VISIBLE}
         ORDER BY n.date DESC, n.notice_id DESC LIMIT @limit OFFSET @offset`,
      )
      .all(args) as (Notice & { read: number })[];
    return { total, rows };
  }

  /** The notice if it is on this list and visible to the member number. */
  notice(member: number, list: NoticeList, noticeId: number): (Notice & { read: number }) | undefined {
    return this.db
      .prepare(
        `SELECT n.*, NOT ${UNREAD} AS read FROM notices n WHERE n.notice_id = @noticeId AND ${VISIBLE}`,
      )
      .get({ member, noticeId, kinds: JSON.stringify(LIST_KINDS[list]) }) as
      (Notice & { read: number }) | undefined;
  }

  unreadCount(member: number, list: NoticeList): number {
    const row = this.db
      .prepare(`SELECT count(*) AS n FROM notices n WHERE ${VISIBLE} AND ${UNREAD}`)
      .get({ member, kinds: JSON.stringify(LIST_KINDS[list]) }) as { n: number };
    return row.n;
  }

  private byNotice<T extends { notice_id: number }>(sql: string, ids: number[]): Map<number, T[]> {
    const out = new Map<number, T[]>();
    for (const row of this.db.prepare(sql).all(JSON.stringify(ids)) as T[]) {
      const list = out.get(row.notice_id) ?? [];
      list.push(row);
      out.set(row.notice_id, list);
    }
    return out;
  }

  recipients(ids: number[]): Map<number, { notice_id: number; tavix_id: number; nickname: string }[]> {
    return this.byNotice(
      `SELECT rc.notice_id, rc.tavix_id, m.nickname FROM recipients rc JOIN members m ON m.tavix_id = rc.tavix_id
       WHERE rc.notice_id IN (SELECT value FROM json_each(?)) ORDER BY rc.notice_id, rc.tavix_id`,
      ids,
    );
  }

  noticeGroups(ids: number[]): Map<number, ({ notice_id: number } & Group)[]> {
    return this.byNotice(
      `SELECT ng.notice_id, g.group_id, g.group_name FROM notice_groups ng JOIN groups g ON g.group_id = ng.group_id
       WHERE ng.notice_id IN (SELECT value FROM json_each(?)) ORDER BY ng.notice_id, g.group_id`,
      ids,
    );
  }

  attachments(ids: number[]): Map<number, { notice_id: number; file_name: string }[]> {
    return this.byNotice(
      `SELECT notice_id, file_name FROM attachments WHERE notice_id IN (SELECT value FROM json_each(?))
       ORDER BY notice_id, position`,
      ids,
    );
  }

  markRead(member: number, noticeId: number): void {
    this.db
      .prepare('INSERT OR IGNORE INTO read_marks (notice_id, tavixplus_id) VALUES (?, ?)')
      .run(noticeId, member);
  }

  markDeleted(member: number, noticeId: number): void {
    this.db
      .prepare('INSERT OR IGNORE INTO deleted (notice_id, tavixplus_id) VALUES (?, ?)')
      .run(noticeId, member);
  }

  // --- documents and devices

  documents(member: number): { doc_id: number; title: string; url: string; date: string }[] {
    return this.db
      .prepare(
        `SELECT d.doc_id, d.title, d.url, d.date FROM documents d
         WHERE d.org_id IN (SELECT a.org_id FROM affiliations a JOIN members m ON m.tavix_id = a.tavix_id
                            WHERE m.tavixplus_id = ?)
         ORDER BY d.date DESC, d.doc_id DESC`,
      )
      .all(member) as { doc_id: number; title: string; url: string; date: string }[];
  }

  recordBoot(d: Device): void {
    this.db
      .prepare(
        `INSERT OR REPLACE INTO devices (dev_id, tavixplus_id, dev_type, os_ver, app_id, app_ver, model, booted_at)
         VALUES (@dev_id, @tavixplus_id, @dev_type, @os_ver, @app_id, @app_ver, @model, @booted_at)`,
      )
      .run({ ...d, booted_at: new Date().toISOString() });
  }

  /** The devices that last booted for this member number are dropped (withdrawal). */
  forgetDevices(member: number): void {
    this.db.prepare('DELETE FROM devices WHERE tavixplus_id = ?').run(member);
  }
}
