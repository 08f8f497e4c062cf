import { apiGet } from '../../core/api';
import { plain } from './coords';

/** The place name of a point, or none; never fails. "Position" is the backend's word for no name. */
export async function reverseGeocode(lat: number, lng: number): Promise<string | null> {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  try {
    const { name } = await apiGet(`/api/reverse?lat=${plain(lat)}&lng=${plain(lng)}`);
    return typeof name === 'string' && name !== '' && name !== 'Position' ? name : null;
  } catch {
    return null;
  }
}
