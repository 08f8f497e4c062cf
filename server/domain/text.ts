import { Refusal } from '../http/errors';

// Texts people type, as they are stored: composed (NFC), every kind of space made a plain one, runs of
// spaces folded and the ends trimmed. Characters that draw nothing or turn the text around (controls,
// zero-width and bidi-override characters, separators of lines) are refused: a plate of zero-width
// spaces would show an empty frame, and "\u202e103 toegueP" would read as "Peugeot 301". Lengths are
// counted on the result, by the callers, in characters as people see them.

export const BAD_TEXT = 'Text with invisible or control characters is not accepted';

// Controls, format characters, line and paragraph separators, lone surrogates and unassigned code points.
const NO_PLACE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}\p{Cn}]/u;
// In a message, the joiners that emoji sequences and joined letters are made with keep their place.
const NO_PLACE_IN_MESSAGE = /(?![\u200c\u200d])[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}\p{Cn}]/u;
const SPACES = /\p{Zs}+/gu;
const JOINERS = /[\u200c\u200d]/g;

function normalised(raw: string, noPlace: RegExp): string {
  const text = raw.normalize('NFC');
  if (noPlace.test(text)) throw new Refusal(400, BAD_TEXT);
  return text.replace(SPACES, ' ').trim();
}

/** A person's name. */
export function personName(raw: string): string {
  return normalised(raw, NO_PLACE);
}

/** A short label of one line: a plate, a licence number, a car model, a place name, a payment reference. */
export function label(raw: string): string {
  return normalised(raw, NO_PLACE);
}

/** A chat message or a note to the driver; one made of joiners alone is empty. */
export function message(raw: string): string {
  const text = normalised(raw, NO_PLACE_IN_MESSAGE);
  return text.replace(JOINERS, '') ? text : '';
}
