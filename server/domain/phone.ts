import { REFUSALS } from '../http/errors';

export type PhoneCheck = { phone: string } | { error: string };

/** The number as stored (+216 and 8 digits), or the refusal for anything else. */
export function checkPhone(text: string): PhoneCheck {
  const compact = text.replace(/[\s-]/g, '').replace(/^00/, '+');
  if (/^\+216\d{8}$/.test(compact)) return { phone: compact };
  if (/^\+216/.test(compact) || !/^\+\d{6,15}$/.test(compact)) return { error: REFUSALS.invalidPhone };
  return { error: REFUSALS.onlyTunisian };
}
