import { useEffect, useRef } from 'preact/hooks';
import { apiPost } from '../core/api';
import { watchBackgroundPosition } from '../core/device/location';
import { translate } from '../core/i18n';
import type { GeoFix } from '../core/records';
import { distanceM } from '../ui/geo/distance';
import { showToast } from '../ui/kit';

export const REPORT_MIN_MS = 5000;
export const REPORT_DISTANCE_M = 15;
export const HEARTBEAT_MS = 20000;
export const HEARTBEAT_TICK_MS = 5000;
export const HAND_OVER_MS = 2000;

export interface ReportMemory {
  reportedAt: number;
  reported: GeoFix | null;
  lastFix: GeoFix | null;
  handedAt: number;
}

/** A moving driver is reported every 5 s at most; a fix that hardly moved waits for the 20 s heartbeat. */
export function shouldReport(memory: ReportMemory, fix: GeoFix, now: number): boolean {
  const elapsed = now - memory.reportedAt;
  if (elapsed < REPORT_MIN_MS) return false;
  return !memory.reported || distanceM(memory.reported, fix) > REPORT_DISTANCE_M || elapsed >= HEARTBEAT_MS;
}

/** The backend drops drivers it has not heard from, so a driver standing still is reported anyway. */
export function heartbeatDue(memory: ReportMemory, now: number): boolean {
  return memory.lastFix !== null && now - memory.reportedAt >= HEARTBEAT_MS;
}

export function handOverDue(memory: ReportMemory, now: number): boolean {
  return now - memory.handedAt > HAND_OVER_MS;
}

export interface ReporterDeps {
  /** Starts the position watch; gives its stop operation. */
  watch(onFix: (fix: GeoFix) => void, onRefused: () => void): () => void;
  send(fix: GeoFix): void;
  refused(): void;
}

export interface LastFixSource {
  lastFix(): GeoFix | null;
}

/** Kept for the life of the driver shell: going offline and online again keeps the last fix. */
export class LocationReporter implements LastFixSource {
  readonly memory: ReportMemory = { reportedAt: 0, reported: null, lastFix: null, handedAt: 0 };

  constructor(private readonly deps: ReporterDeps) {}

  lastFix(): GeoFix | null {
    return this.memory.lastFix;
  }

  /** Runs while the driver is online; the shell's own position is handed at most every 2 s. */
  start(handOver: (fix: GeoFix) => void): () => void {
    const memory = this.memory;
    const report = (fix: GeoFix) => {
      memory.reportedAt = Date.now();
      memory.reported = fix;
      this.deps.send(fix);
    };
    const stopWatch = this.deps.watch(
      (fix) => {
        const now = Date.now();
        memory.lastFix = fix;
        if (handOverDue(memory, now)) {
          memory.handedAt = now;
          handOver(fix);
        }
        if (shouldReport(memory, fix, now)) report(fix);
      },
      () => this.deps.refused(),
    );
    const heartbeat = setInterval(() => {
      if (heartbeatDue(memory, Date.now())) report(memory.lastFix!);
    }, HEARTBEAT_TICK_MS);
    return () => {
      stopWatch();
      clearInterval(heartbeat);
    };
  }
}

const phoneDeps: ReporterDeps = {
  watch: (onFix, onRefused) =>
    watchBackgroundPosition(onFix, translate('bgNotifTitle'), translate('bgNotifBody'), onRefused),
  // A lost report is not worth a retry: the next one follows within seconds.
  send: (fix) => void apiPost('/api/driver/location', { lat: fix.lat, lng: fix.lng, heading: fix.heading }).catch(() => undefined),
  refused: () => showToast(translate('bgDenied'), true),
};

/** Reports the position while `online`; gives the last-fix reference that going online reads. */
export function useLocationReporting(online: boolean, onFix: (fix: GeoFix) => void, deps: ReporterDeps = phoneDeps): LastFixSource {
  const reporter = useRef<LocationReporter | null>(null);
  reporter.current ??= new LocationReporter(deps);
  const latest = useRef(onFix);
  latest.current = onFix;
  useEffect(() => {
    if (!online) return;
    return reporter.current!.start((fix) => latest.current(fix));
  }, [online]);
  return reporter.current;
}
