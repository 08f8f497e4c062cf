// Fixtures for the server's tests: strings that show something other than what they hold.
export const HOSTILE: [string, string][] = [
  ['three zero-width spaces', '\u200b\u200b\u200b'],
  ['a right-to-left override', '\u202e103 toegueP'],
  ['an embedding and its pop', 'Peugeot \u202a301\u202c'],
  ['an isolate', '\u2067Karim\u2069'],
  ['a NUL', 'Karim\u0000'],
  ['a bell', 'Karim\u0007 Ben'],
  ['a byte-order mark', '\ufeffKarim'],
  ['a line separator', 'Karim\u2028Ben'],
  ['a lone surrogate', 'Karim\ud800'],
];
