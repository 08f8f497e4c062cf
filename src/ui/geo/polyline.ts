import { readPolyline, type Polyline } from '../../core/records';

/** A polyline from the backend, kept only when at least two usable pairs remain. */
export function checkPolyline(value: unknown): Polyline | null {
  if (!Array.isArray(value)) return null;
  const line = readPolyline(value);
  return line.length >= 2 ? line : null;
}
