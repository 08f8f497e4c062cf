/*
 * Runs the registration rules as pure functions over small tables: the vehicle type that counts,
 * whether a form may be sent, the body built from it, the invite code as typed, and the documents
 * to list. Form rows name just the fields that matter, and `form` lays them over the empty taxi
 * form. The permission for private cars is part of the rows because it can turn a chosen private
 * car back into a taxi, which changes both the check and the body.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from '../core/records';
import { EMPTY_FORM, canRegister, effectiveType, inviteCodeInput, registerBody, requiredDocuments, type RegistrationForm } from './registration-rules';

const form = (fields: Partial<RegistrationForm>): RegistrationForm => ({ ...EMPTY_FORM, ...fields });

describe('driver registration rules', () => {
  it.each([
    ['taxi', false, 'taxi'],
    ['private', false, 'taxi'],
    ['private', true, 'private'],
    ['taxi', true, 'taxi'],
  ] as const)('registers a chosen %s as %s when private cars are allowed: %s', (chosen, allowPrivate, type) => {
    expect(effectiveType(chosen, allowPrivate)).toBe(type);
  });

  // The plate is trimmed before it is counted, so `'  A  '` counts as one character and stays
  // below the minimum of two.
  it.each<[string, Partial<RegistrationForm>, boolean, boolean]>([
    ['a one-character plate', { plate: 'A', licence: 'LT-1' }, false, false],
    ['a plate of spaces around one character', { plate: '  A  ', licence: 'LT-1' }, false, false],
    ['a taxi with a plate and a licence', { plate: 'AB', licence: 'LT-1' }, false, true],
    ['a taxi without a licence', { plate: '123 TU 45', licence: '   ' }, false, false],
    ['a private car chosen where it is refused', { type: 'private', plate: '123 TU 45' }, false, false],
    ['a private car by its plate alone', { type: 'private', plate: '123 TU 45' }, true, true],
    ['an Arabic plate of two letters', { plate: 'تو', licence: 'LT-1' }, false, true],
  ])('%s can register: %s', (_case, fields, allowPrivate, expected) => {
    expect(canRegister(form(fields), allowPrivate)).toBe(expected);
  });

  it.each<[string, Partial<RegistrationForm>, boolean, Record<string, string>]>([
    [
      'a taxi, trimmed, with its invite code',
      { plate: ' 123 TU 4567 ', licence: ' LT-2231 ', carModel: ' Dacia Logan ', ref: ' ABC12 ' },
      false,
      { vehicle_type: 'taxi', plate: '123 TU 4567', licence_no: 'LT-2231', car_model: 'Dacia Logan', ref: 'ABC12' },
    ],
    ['an empty car model and no code', { plate: 'AB', licence: 'L1', ref: '  ' }, false, { vehicle_type: 'taxi', plate: 'AB', licence_no: 'L1', car_model: '' }],
    ['a private car, without its licence', { type: 'private', plate: 'AB', licence: 'L1' }, true, { vehicle_type: 'private', plate: 'AB', car_model: '' }],
    ['a private car where only taxis are taken', { type: 'private', plate: 'AB', licence: 'L1' }, false, { vehicle_type: 'taxi', plate: 'AB', licence_no: 'L1', car_model: '' }],
  ])('sends %s', (_case, fields, allowPrivate, body) => {
    // A licence number sent for a private car, or a blank `ref`, would be an extra key and fail
    // the row.
    expect(registerBody(form(fields), allowPrivate)).toEqual(body);
  });

  // The second code has sixteen letters and comes back as its first twelve, the length
  // `FIELD_MAX.ref` allows.
  it.each([
    ['abc12', 'ABC12'],
    ['abcdefghijklmnop', 'ABCDEFGHIJKL'],
    ['', ''],
  ])('writes the invite code %j as %j', (typed, shown) => {
    expect(inviteCodeInput(typed)).toBe(shown);
  });

  it('lists the documents of the vehicle type, or none', () => {
    const config = readConfig({ requiredDocs: ['id_card', 'taxi_licence'], requiredDocsPrivate: ['id_card'] });
    expect(requiredDocuments(config, 'taxi')).toEqual(['id_card', 'taxi_licence']);
    expect(requiredDocuments(config, 'private')).toEqual(['id_card']);
    // A configuration without document lists still gives an array, so the screen can read its
    // length without a check.
    expect(requiredDocuments(readConfig({}), 'taxi')).toEqual([]);
  });
});
