import { PLAIN_ERRORS, REFUSALS, Refusal } from '../http/errors';
import { personName } from './text';

export const NAME_MIN = 2;
const NAME_MAX = 60;

/** Characters as people count them, so an Arabic or accented name is measured fairly. */
export function nameLength(name: string): number {
  return [...name].length;
}

/** The name to store, normalised; refuses names outside 2 to 60 characters. */
export function checkName(raw: string): string {
  const name = personName(raw);
  if (nameLength(name) < NAME_MIN) throw new Refusal(400, REFUSALS.nameShort);
  if (nameLength(name) > NAME_MAX) throw new Refusal(400, PLAIN_ERRORS.nameLong);
  return name;
}
