/*
 * Checks that a sign-in text fits one SMS segment in each language, and which language a browser
 * header leads to. The limits are tried at their edges, one character below and above. The real
 * sentences are then measured with a host name, because the autofill line uses part of the same
 * space.
 */
import { describe, expect, it } from 'vitest';
import { codeText, fitsOneSegment, langFromHeader } from './code-text';

describe('one text message', () => {
  // A euro sign takes two places, so 80 of them fill all 160. One letter outside the alphabet
  // drops the limit for the whole text to 70, which is why 71 letters with a single ê fail.
  it.each([
    ['160 GSM letters', 'a'.repeat(160), true],
    ['161 GSM letters', 'a'.repeat(161), false],
    ['160 accented GSM letters', 'éàùèÉ'.repeat(32), true],
    ['80 euro signs, two places each', '€'.repeat(80), true],
    ['81 euro signs', '€'.repeat(81), false],
    ['70 Arabic letters', 'ب'.repeat(70), true],
    ['71 Arabic letters', 'ب'.repeat(71), false],
    ['71 letters, one of them outside the GSM alphabet', `${'a'.repeat(70)}ê`, false],
  ])('%s: %s', (_label, text, fits) => {
    expect(fitsOneSegment(text)).toBe(fits);
  });
});

describe('the code text', () => {
  const host = 'app.zorvan-taxi.tn';

  it.each(['fr', 'ar', 'en'] as const)('in %s fits one text message with the autofill line last', (lang) => {
    const text = codeText(lang, '042917', host);
    expect(fitsOneSegment(text)).toBe(true);
    expect(text.split('\n').at(-1)).toBe(`@${host} #042917`);
    expect(text.split('\n')[0]).toContain('042917');
  });

  it('keeps French and English to the GSM alphabet, which allows 160 characters', () => {
    for (const lang of ['fr', 'en'] as const) {
      const text = codeText(lang, '042917', host);
      // Over 70 characters, a text fits only if each character is in the GSM alphabet, so one
      // stray letter in a sentence fails the next check.
      expect(text.length).toBeGreaterThan(70);
      expect(fitsOneSegment(text)).toBe(true);
    }
  });

  it('leaves the autofill line out when the host is not known', () => {
    expect(codeText('fr', '042917')).toBe('Votre code Zorvan est 042917. Ne le donnez à personne.');
  });
});

describe('the language of a phone', () => {
  // Unsupported languages are dropped before the weights are compared: with de at 1, en at 0.5 and
  // ar at 0.7, Arabic wins. A weight of 0 rules a language out.
  it.each([
    [undefined, 'fr'],
    ['', 'fr'],
    ['de-DE,de;q=0.9', 'fr'],
    ['ar-TN,ar;q=0.9,fr;q=0.8', 'ar'],
    ['fr-FR,fr;q=0.9,ar;q=0.8', 'fr'],
    ['en-GB', 'en'],
    ['de;q=1, en;q=0.5, ar;q=0.7', 'ar'],
    ['ar;q=0, en', 'en'],
    ['AR-tn', 'ar'],
  ])('%j gives %s', (header, lang) => {
    expect(langFromHeader(header)).toBe(lang);
  });
});
