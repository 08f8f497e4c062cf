import { useEffect, useState } from 'preact/hooks';
import { currentLanguage, onLanguageChange } from './i18n';

/** Redraws the calling component whenever the language changes (or its table arrives). */
export function useLanguage(): string {
  const [, setTick] = useState(0);
  useEffect(() => onLanguageChange(() => setTick((t) => t + 1)), []);
  return currentLanguage();
}
