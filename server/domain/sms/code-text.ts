import type { Lang } from '../../store/db';

// The text message that carries a sign-in code. It must fit one SMS segment, which every gateway bills
// as one message: 160 characters of the GSM alphabet, or 70 UTF-16 units as soon as one character lies
// outside it (any Arabic letter does). The French and English texts keep to the GSM alphabet for that.

const SENTENCES: Record<Lang, (code: string) => string> = {
  fr: (code) => `Votre code Zorvan est ${code}. Ne le donnez à personne.`,
  ar: (code) => `رمز زورفان: ${code}\nلا تشاركه مع أحد.`,
  en: (code) => `Your Zorvan code is ${code}. Do not share it with anyone.`,
};

/**
 * The code sentence in `lang`. With `domain` (the host the app is served from) a last line
 * "@domain #code" follows, the form that Safari, iOS and Chrome's WebOTP read to offer the code for autofill.
 */
export function codeText(lang: Lang, code: string, domain?: string): string {
  const sentence = SENTENCES[lang](code);
  return domain ? `${sentence}\n\n@${domain} #${code}` : sentence;
}

const GSM_BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
// Each of these takes two places: an escape and the character.
const GSM_EXTENSION = '^{}\\[~]|€\f';

export function fitsOneSegment(text: string): boolean {
  let places = 0;
  for (const char of text) {
    if (GSM_BASIC.includes(char)) places += 1;
    else if (GSM_EXTENSION.includes(char)) places += 2;
    else return text.length <= 70;
  }
  return places <= 160;
}

/** The first of our languages that an Accept-Language header asks for, by its weights; French when none. */
export function langFromHeader(header: string | undefined): Lang {
  const asked = (header ?? '')
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
      return { lang: tag.trim().toLowerCase().split('-')[0], q: q === undefined ? 1 : Number(q), index };
    })
    .filter((entry) => entry.q > 0 && (entry.lang === 'fr' || entry.lang === 'ar' || entry.lang === 'en'))
    .sort((a, b) => b.q - a.q || a.index - b.index);
  return (asked[0]?.lang as Lang | undefined) ?? 'fr';
}
