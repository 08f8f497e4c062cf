// Test harness of the console screens: the app's and the console's English texts, and a map that
// draws nothing. Imported by tests only.
import { en as appEn } from '../core/catalogue/en';
import { installTable, setLanguage } from '../core/i18n';
import { en } from './catalogue/en';

export function consoleInEnglish(): void {
  installTable('en', { ...appEn, ...en });
  setLanguage('en');
}

export function MapStub() {
  return <div data-testid="map" />;
}
