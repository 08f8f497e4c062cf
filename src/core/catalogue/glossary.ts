// The words the three tables hold to: one word per thing in each language, so that a driver who reads
// "wallet" on one screen finds the same word on the next. The catalogue test holds every text to it.

export interface GlossaryTerm {
  /** What the term names, in the app's words. */
  thing: string;
  /** Finds the thing in an English text. */
  en: RegExp;
  /** The word that every French and Arabic text naming the thing uses. */
  fr?: RegExp;
  ar: RegExp;
  /** Words that must never stand for the thing in the Arabic text of such a key. */
  arNever?: RegExp;
}

export const GLOSSARY: readonly GlossaryTerm[] = [
  { thing: 'taxi', en: /\btaxis?\b/i, fr: /\btaxis?\b/i, ar: /تاكسي/ },
  { thing: 'louage, the shared intercity car', en: /\blouages?\b/i, fr: /\blouages?\b/i, ar: /لواج/ },
  { thing: 'the driver’s prepaid wallet', en: /\bwallet\b/i, fr: /portefeuille/i, ar: /محفظ/ },
  { thing: 'the flat daily fee', en: /\bfees?\b/i, fr: /\bfrais\b/i, ar: /رسوم/ },
  { thing: 'licence plate', en: /\bplate\b/i, fr: /\bplaque\b/i, ar: /رقم اللوحة/ },
  // A louage departure is a time a car leaves a station, never a ride.
  { thing: 'louage departure', en: /\bdepart/i, ar: /انطلاق/, arNever: /رحل/ },
  // A driver is on duty or off duty; "connected" speaks of the network and clashes with no connection.
  { thing: 'on duty, off duty', en: /\b(online|offline)\b/i, ar: /الخدمة/ },
];

/** Arabic words no text uses: each has the glossary's word in its place. */
export const ARABIC_NEVER: readonly { word: RegExp; use: string }[] = [
  { word: /سيار(ة|ات) (ال)?أجرة/, use: 'تاكسي' },
  { word: /متصل/, use: 'في الخدمة / خارج الخدمة' },
  { word: /لوحة الترقيم|لوحة السيارة/, use: 'رقم اللوحة' },
];
