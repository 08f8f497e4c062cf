import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { distanceM, type Point } from '../ui/geo/distance';
import { HEADING_DISTANCE_M } from './heading';

/** Zoom of the drive and trip maps, which the camera's offset assumes. */
export const MAP_ZOOM = 16;
const FALLBACK_HEIGHT = 700;
const RAD = Math.PI / 180;

export interface CameraSettings {
  enabled?: boolean;
  /** Height of the bar over the top of the map, px. */
  top?: number;
  /** Height of the sheet over the bottom of the map, px. */
  bottom?: number;
  /** Where the driver sits in the band between the two, from its top. */
  fraction?: number;
}

/** How far above the middle of the display the driver must show, px. */
export function offsetPixels(height: number, top: number, bottom: number, fraction: number): number {
  const wanted = height / 2 - (top + (height - top - bottom) * fraction);
  return Math.max(0, Math.min(0.35 * height, wanted));
}

/** The point to centre the map on so that the driver shows that many pixels above the middle. */
export function offsetPoint(position: Point, height: number, top: number, bottom: number, fraction: number): Point {
  const degrees = ((offsetPixels(height, top, bottom, fraction) * 360) / (256 * 2 ** MAP_ZOOM)) * Math.cos(position.lat * RAD);
  return { lat: position.lat - degrees, lng: position.lng };
}

function displayHeight(): number {
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  return height > 0 ? height : FALLBACK_HEIGHT;
}

export interface FollowCamera {
  centre: Point | null;
  follow: boolean;
  /** Grows at every recentre, so the map flies back even to an unchanged centre. */
  flyCounter: number;
  userMoved(): void;
  recentre(): void;
  setFollow(follow: boolean): void;
}

/** Keeps the driver in view as he drives, until he moves the map by hand. */
export function useFollowCamera(position: Point | null, settings: CameraSettings = {}): FollowCamera {
  const { enabled = true, top = 80, bottom = 380, fraction = 0.66 } = settings;
  const [follow, setFollow] = useState(true);
  const [centre, setCentre] = useState<Point | null>(null);
  const [flyCounter, setFlyCounter] = useState(0);
  const anchor = useRef<Point | null>(null);
  const latest = useRef({ position, top, bottom, fraction });
  latest.current = { position, top, bottom, fraction };

  const centreOn = (point: Point) => setCentre(offsetPoint(point, displayHeight(), top, bottom, fraction));

  useEffect(() => {
    if (!enabled) {
      anchor.current = null;
      return;
    }
    if (!follow || !position) return;
    // Small moves leave the map still, so GPS jitter does not shake it.
    if (anchor.current && distanceM(position, anchor.current) <= HEADING_DISTANCE_M) return;
    anchor.current = position;
    centreOn(position);
  }, [position?.lat, position?.lng, follow, enabled]);

  const userMoved = useCallback(() => setFollow(false), []);

  const recentre = useCallback(() => {
    const now = latest.current;
    anchor.current = now.position;
    setFollow(true);
    if (now.position) setCentre(offsetPoint(now.position, displayHeight(), now.top, now.bottom, now.fraction));
    setFlyCounter((n) => n + 1);
  }, []);

  return { centre, follow, flyCounter, userMoved, recentre, setFollow };
}
