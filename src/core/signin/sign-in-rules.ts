// The pure rules of the sign-in flow: what the phone field keeps, the full number, the invite code read
// from the opening address, and what one code box keeps.

export const PHONE_MAX = 11;
export const CODE_LENGTH = 6;
export const RESEND_SECONDS = 45;

/** What the phone field keeps of what was typed: digits and spaces, at most 11 characters. */
export function cleanPhoneText(typed: string): string {
  return typed.replace(/[^0-9 ]/g, '').slice(0, PHONE_MAX);
}

export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '');
}

export function fullPhone(text: string): string {
  return `+216${phoneDigits(text)}`;
}

export function canSendCode(text: string): boolean {
  return phoneDigits(text).length === 8;
}

/** The invite code of an address like /app/?ref=ab-12 cd: upper-cased, Latin letters and digits, 12 at most. */
export function inviteFromAddress(search: string): string | undefined {
  const raw = new URLSearchParams(search).get('ref');
  const code = (raw ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 12);
  return code || undefined;
}

/** A code box keeps one digit: the last one of what was typed or pasted into it. */
export function codeBoxValue(typed: string): string {
  return typed.replace(/\D/g, '').slice(-1);
}

export function canContinue(name: string): boolean {
  return name.trim().length >= 2;
}
