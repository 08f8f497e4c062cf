import { setLanguage, translate } from './i18n';
import { useLanguage } from './use-language';

// Each name is written in its own language, whatever the current one, so anyone can find theirs.
const CHOICES = [
  { code: 'fr', name: 'Français' },
  { code: 'ar', name: 'العربية' },
  { code: 'en', name: 'English' },
] as const;

/** A language's own name, in that language; an unknown code as it is. */
export function languageName(code: string): string {
  return CHOICES.find((choice) => choice.code === code)?.name ?? code;
}

export function LanguageSwitch() {
  const current = useLanguage();
  return (
    <div class="kit-segmented" role="group" aria-label={translate('language')}>
      {CHOICES.map(({ code, name }) => (
        <button key={code} type="button" lang={code} aria-pressed={code === current} onClick={() => setLanguage(code)}>
          {name}
        </button>
      ))}
    </div>
  );
}
