import { apiGet } from '../../core/api';
import { isLanguage } from '../../core/catalogue';
import { currentLanguage } from '../../core/i18n';
import { plain } from './coords';

/** The query key that asks the backend for names in the app's language. */
export function langKey(): string {
  const lang = currentLanguage();
  return isLanguage(lang) ? `&lang=${lang}` : '';
}

/** The place name of a point, or none; never fails. "Position" is the backend's word for no name. */
export async function reverseGeocode(lat: number, lng: number): Promise<string | null> {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  try {
    const { name } = await apiGet(`/api/reverse?lat=${plain(lat)}&lng=${plain(lng)}${langKey()}`);
    return typeof name === 'string' && name !== '' && name !== 'Position' ? name : null;
  } catch {
    return null;
  }
}
