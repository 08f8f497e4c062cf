import type { Sql } from './sql';

// Staff roles and the audit log of every staff action.

export type StaffRole = 'support' | 'finance' | 'admin';

export interface StaffMember {
  user_id: number;
  role: StaffRole;
  granted: number;
  name: string;
  phone: string | null;
}

export interface AuditEntry {
  action: string;
  target: string;
  targetId: number | null;
  detail: string;
}

export interface AuditRow {
  id: number;
  staff_id: number | null;
  staff_name: string | null;
  staff_phone: string | null;
  action: string;
  target: string;
  target_id: number | null;
  target_name: string | null;
  detail: string;
  created: number;
}

export interface PersonRow {
  id: number;
  name: string;
  phone: string | null;
  lang: string;
  mode: string;
  created: number;
  suspended: number | null;
  suspended_reason: string;
  is_driver: number;
  plate: string | null;
  approved: number | null;
}

const PERSON_COLUMNS = `u.id, u.name, u.phone, u.lang, u.mode, u.created, u.suspended, u.suspended_reason,
  CASE WHEN d.user_id IS NOT NULL THEN 1 ELSE 0 END AS is_driver, d.plate, d.approved`;

/** `text` for a LIKE pattern that finds it anywhere, its wildcards taken literally. */
const anywhere = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const AUDIT_SELECT = `SELECT a.*, u.name AS staff_name, u.phone AS staff_phone, t.name AS target_name FROM staff_audit a
  LEFT JOIN users u ON u.id = a.staff_id LEFT JOIN users t ON a.target IN ('user', 'driver') AND t.id = a.target_id`;

const SQL = {
  grant: 'INSERT INTO staff (user_id, role, granted) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET role = excluded.role, granted = excluded.granted',
  revoke: 'DELETE FROM staff WHERE user_id = ?',
  role: 'SELECT s.role FROM staff s JOIN users u ON u.id = s.user_id WHERE s.user_id = ? AND u.deleted IS NULL',
  withRole: 'SELECT s.user_id FROM staff s JOIN users u ON u.id = s.user_id WHERE s.role = ANY(?) AND u.deleted IS NULL',
  list: 'SELECT s.user_id, s.role, s.granted, u.name, u.phone FROM staff s JOIN users u ON u.id = s.user_id WHERE u.deleted IS NULL ORDER BY s.role, u.name',
  person: `SELECT ${PERSON_COLUMNS} FROM users u LEFT JOIN drivers d ON d.user_id = u.id WHERE u.id = ? AND u.deleted IS NULL`,
  // LIKE compares letter case apart in one dialect and not in the other: both sides are lowered.
  search: `SELECT ${PERSON_COLUMNS} FROM users u LEFT JOIN drivers d ON d.user_id = u.id
    WHERE u.deleted IS NULL AND (u.phone LIKE ? ESCAPE '\\' OR LOWER(u.name) LIKE LOWER(?) ESCAPE '\\'
      OR REPLACE(UPPER(d.plate), ' ', '') LIKE ? ESCAPE '\\')
    ORDER BY u.name, u.id LIMIT ?`,
  audit: 'INSERT INTO staff_audit (staff_id, action, target, target_id, detail, created) VALUES (?, ?, ?, ?, ?, ?)',
  auditPage: `${AUDIT_SELECT} WHERE a.id < ? ORDER BY a.id DESC LIMIT ?`,
  auditOf: `${AUDIT_SELECT} WHERE a.target = ? AND a.target_id = ? ORDER BY a.id DESC LIMIT ?`,
};

export class StaffStore {
  constructor(private readonly sql: Sql) {}

  async grant(userId: number, role: StaffRole, now: number): Promise<void> {
    await this.sql.run(SQL.grant, [userId, role, now]);
  }

  /** False when the account had no role. */
  async revoke(userId: number): Promise<boolean> {
    return (await this.sql.run(SQL.revoke, [userId])) === 1;
  }

  async roleOf(userId: number): Promise<StaffRole | undefined> {
    return (await this.sql.get<{ role: StaffRole }>(SQL.role, [userId]))?.role;
  }

  /** The accounts holding one of the roles. */
  async withRole(roles: readonly StaffRole[]): Promise<Set<number>> {
    return new Set((await this.sql.all<{ user_id: number }>(SQL.withRole, [roles])).map((row) => row.user_id));
  }

  list(): Promise<StaffMember[]> {
    return this.sql.all<StaffMember>(SQL.list);
  }

  person(userId: number): Promise<PersonRow | undefined> {
    return this.sql.get<PersonRow>(SQL.person, [userId]);
  }

  /**
   * Riders and drivers whose number holds the digits typed (three at least), whose name holds the text
   * (two characters at least), or whose plate holds it, spaces and letter case aside.
   */
  searchPeople(text: string, limit: number): Promise<PersonRow[]> {
    const digits = text.replace(/\D/g, '');
    const name = text.trim();
    const plate = text.toUpperCase().replace(/\s+/g, '');
    return this.sql.all<PersonRow>(SQL.search, [
      digits.length >= 3 ? anywhere(digits) : null,
      name.length >= 2 ? anywhere(name) : null,
      plate.length >= 2 ? anywhere(plate) : null,
      limit,
    ]);
  }

  /** Writes one line of the audit log; `staffId` is null for the command line. */
  async audit(staffId: number | null, entry: AuditEntry, now: number): Promise<void> {
    await this.sql.run(SQL.audit, [staffId, entry.action, entry.target, entry.targetId, entry.detail, now]);
  }

  /** The log newest first, from just below `before` (an entry id; none: from the newest). */
  auditPage(before: number | null, limit: number): Promise<AuditRow[]> {
    return this.sql.all<AuditRow>(SQL.auditPage, [before ?? Number.MAX_SAFE_INTEGER, limit]);
  }

  /** What staff did to one record, newest first. */
  auditOf(target: string, targetId: number, limit: number): Promise<AuditRow[]> {
    return this.sql.all<AuditRow>(SQL.auditOf, [target, targetId, limit]);
  }
}
