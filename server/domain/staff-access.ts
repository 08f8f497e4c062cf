import type { Core } from '../core';
import type { StaffRole } from '../store/staff';

// What each staff role may do. Every staff route names the one ability it needs; the console shows
// only the screens of the caller's abilities.

export type Ability = 'sos' | 'documents' | 'payments' | 'people' | 'suspend' | 'rides' | 'louage' | 'audit';

export const STAFF_ROLES: readonly StaffRole[] = ['support', 'finance', 'admin'];

const ABILITIES: Record<StaffRole, readonly Ability[]> = {
  support: ['sos', 'documents', 'people', 'suspend', 'rides', 'louage'],
  finance: ['payments', 'people', 'louage'],
  admin: ['sos', 'documents', 'payments', 'people', 'suspend', 'rides', 'louage', 'audit'],
};

export function isStaffRole(text: string): text is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(text);
}

export function abilitiesOf(role: StaffRole): readonly Ability[] {
  return ABILITIES[role];
}

export function roleCan(role: StaffRole | undefined, ability: Ability): boolean {
  return role !== undefined && ABILITIES[role].includes(ability);
}

/** Whether the account holds, right now, a role with that ability. */
export function staffCan(core: Core, userId: number, ability: Ability): boolean {
  return roleCan(core.staff.roleOf(userId), ability);
}
