// What a rider fills in to become a driver, and what of it goes to the backend.
import type { Json } from '../core/api';
import type { AppConfig } from '../core/records';

export type VehicleType = 'taxi' | 'private';

export interface RegistrationForm {
  type: VehicleType;
  plate: string;
  licence: string;
  carModel: string;
  ref: string;
}

export const EMPTY_FORM: RegistrationForm = { type: 'taxi', plate: '', licence: '', carModel: '', ref: '' };

/** The backend's own limits, so a field never takes what would be refused. */
export const FIELD_MAX = { plate: 20, licence: 30, carModel: 40, ref: 12 } as const;

const PLATE_MIN = 2;

/** Private cars only where the service accepts them; everyone else registers a taxi. */
export function effectiveType(chosen: VehicleType, allowPrivate: boolean): VehicleType {
  return allowPrivate ? chosen : 'taxi';
}

export function canRegister(form: RegistrationForm, allowPrivate: boolean): boolean {
  // Counted as people see characters, as the backend counts them.
  if ([...form.plate.trim()].length < PLATE_MIN) return false;
  return effectiveType(form.type, allowPrivate) === 'private' || form.licence.trim() !== '';
}

/** Invite codes are written in capitals, whatever the keyboard sends. */
export function inviteCodeInput(typed: string): string {
  return typed.toUpperCase().slice(0, FIELD_MAX.ref);
}

export function registerBody(form: RegistrationForm, allowPrivate: boolean): Json {
  const type = effectiveType(form.type, allowPrivate);
  const ref = form.ref.trim();
  return {
    vehicle_type: type,
    plate: form.plate.trim(),
    ...(type === 'taxi' && { licence_no: form.licence.trim() }),
    car_model: form.carModel.trim(),
    ...(ref && { ref }),
  };
}

export function requiredDocuments(config: AppConfig | null, type: VehicleType): string[] {
  return (type === 'private' ? config?.requiredDocsPrivate : config?.requiredDocs) ?? [];
}
