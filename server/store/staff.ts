/*
 * Keeps one role per account, finds people for staff and appends to the log of their actions,
 * through statements prepared once when the store is built. Calls run synchronously on the
 * connection passed in. Role and people lookups skip deleted accounts, while log reads still join
 * them. Granting or revoking a role writes no log line by itself; that takes a separate call to
 * audit.
 */
import type Database from 'better-sqlite3';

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
  /**
   * An entry with null here appears in auditPage but not in auditOf, whose equality test never
   * matches NULL.
   */
  targetId: number | null;
  detail: string;
}

/**
 * The staff name and phone are null when staff_id is null or matches no user. target_name is
 * looked up only for the targets 'user' and 'driver', and is null for others.
 */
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

/**
 * Someone without a drivers row has is_driver 0 and null for both plate and approved.
 */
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

/**
 * Any query using these columns must alias users as u and LEFT JOIN drivers as d; an inner join
 * would drop everyone who is not a driver.
 */
const PERSON_COLUMNS = `u.id, u.name, u.phone, u.lang, u.mode, u.created, u.suspended, u.suspended_reason,
  d.user_id IS NOT NULL AS is_driver, d.plate, d.approved`;

/** `text` for a LIKE pattern that finds it anywhere, its wildcards taken literally. */
const anywhere = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Preparing compiles the SQL against the live schema, so the tables must exist before a store is
 * built.
 */
function prepare(sqlite: Database.Database) {
  // The type arguments are taken on trust: nothing checks them against the SQL, so a changed
  // column or parameter must be changed in both places.
  const p = <A extends unknown[] | [Record<string, unknown>], R = unknown>(sql: string) => sqlite.prepare<A, R>(sql);
  return {
    grant: p<[number, string, number]>(
      'INSERT INTO staff (user_id, role, granted) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET role = excluded.role, granted = excluded.granted',
    ),
    revoke: p<[number]>('DELETE FROM staff WHERE user_id = ?'),
    role: p<[number], { role: StaffRole }>(
      'SELECT s.role FROM staff s JOIN users u ON u.id = s.user_id WHERE s.user_id = ? AND u.deleted IS NULL',
    ),
    list: p<[], StaffMember>(
      'SELECT s.user_id, s.role, s.granted, u.name, u.phone FROM staff s JOIN users u ON u.id = s.user_id WHERE u.deleted IS NULL ORDER BY s.role, u.name',
    ),
    person: p<[number], PersonRow>(
      `SELECT ${PERSON_COLUMNS} FROM users u LEFT JOIN drivers d ON d.user_id = u.id WHERE u.id = ? AND u.deleted IS NULL`,
    ),
    search: p<[{ digits: string | null; name: string | null; plate: string | null; limit: number }], PersonRow>(
      `SELECT ${PERSON_COLUMNS} FROM users u LEFT JOIN drivers d ON d.user_id = u.id
       WHERE u.deleted IS NULL AND (u.phone LIKE @digits ESCAPE '\\' OR u.name LIKE @name ESCAPE '\\'
         OR REPLACE(UPPER(d.plate), ' ', '') LIKE @plate ESCAPE '\\')
       ORDER BY u.name, u.id LIMIT @limit`,
    ),
    audit: p<[number | null, string, string, number | null, string, number]>(
      'INSERT INTO staff_audit (staff_id, action, target, target_id, detail, created) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    auditPage: p<[number, number], AuditRow>(
      `SELECT a.*, u.name AS staff_name, u.phone AS staff_phone, t.name AS target_name FROM staff_audit a
       LEFT JOIN users u ON u.id = a.staff_id LEFT JOIN users t ON a.target IN ('user', 'driver') AND t.id = a.target_id
       WHERE a.id < ? ORDER BY a.id DESC LIMIT ?`,
    ),
    auditOf: p<[string, number, number], AuditRow>(
      `SELECT a.*, u.name AS staff_name, u.phone AS staff_phone, t.name AS target_name FROM staff_audit a
       LEFT JOIN users u ON u.id = a.staff_id LEFT JOIN users t ON a.target IN ('user', 'driver') AND t.id = a.target_id
       WHERE a.target = ? AND a.target_id = ? ORDER BY a.id DESC LIMIT ?`,
    ),
  };
}

export class StaffStore {
  private readonly q: ReturnType<typeof prepare>;

  constructor(sqlite: Database.Database) {
    this.q = prepare(sqlite);
  }

  /**
   * A second grant to the same account replaces its role and granted time instead of adding a row.
   */
  grant(userId: number, role: StaffRole, now: number): void {
    this.q.grant.run(userId, role, now);
  }

  /** False when the account had no role. */
  revoke(userId: number): boolean {
    return this.q.revoke.run(userId).changes === 1;
  }

  /**
   * Undefined means either no role or a deleted account, even if its staff row is still there.
   */
  roleOf(userId: number): StaffRole | undefined {
    return this.q.role.get(userId)?.role;
  }

  /**
   * Roles sort as text: admin, finance, support, then by name within each.
   */
  list(): StaffMember[] {
    return this.q.list.all();
  }

  person(userId: number): PersonRow | undefined {
    return this.q.person.get(userId);
  }

  /**
   * Riders and drivers whose number holds the digits typed (three at least), whose name holds the text
   * (two characters at least), or whose plate holds it, spaces and letter case aside.
   */
  searchPeople(text: string, limit: number): PersonRow[] {
    // Typing "20 123" gives the digits "20123", the name "20 123" and the plate "20123", each
    // matched on its own column.
    const digits = text.replace(/\D/g, '');
    const name = text.trim();
    const plate = text.toUpperCase().replace(/\s+/g, '');
    // A part that is too short becomes null, and LIKE with NULL matches no row. "a1" has one
    // digit, so only name and plate are searched; with all three null the result is empty.
    return this.q.search.all({
      digits: digits.length >= 3 ? anywhere(digits) : null,
      name: name.length >= 2 ? anywhere(name) : null,
      plate: plate.length >= 2 ? anywhere(plate) : null,
      limit,
    });
  }

  /** Writes one line of the audit log; `staffId` is null for the command line. */
  audit(staffId: number | null, entry: AuditEntry, now: number): void {
    this.q.audit.run(staffId, entry.action, entry.target, entry.targetId, entry.detail, now);
  }

  /** The log newest first, from just below `before` (an entry id; none: from the newest). */
  auditPage(before: number | null, limit: number): AuditRow[] {
    // The bound is exclusive, so passing the last id of one page as `before` starts the next
    // without repeating it.
    return this.q.auditPage.all(before ?? Number.MAX_SAFE_INTEGER, limit);
  }

  /** What staff did to one record, newest first. */
  auditOf(target: string, targetId: number, limit: number): AuditRow[] {
    // The target must match exactly: entries for 'user' 7 and 'driver' 7 are listed apart.
    return this.q.auditOf.all(target, targetId, limit);
  }
}
