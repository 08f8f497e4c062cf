import { audioOutput } from '../core/device/audio';

const TONES = [
  { frequency: 880, at: 0 },
  { frequency: 1175, at: 0.16 },
] as const;
const QUIET = 0.0001;
const PEAK = 0.25;

/**
 * Two short rising tones. Only an output unlocked by the driver's tap on GO or STOP can play, so
 * before that, or on a phone without sound, nothing is heard and nothing is reported.
 */
export function playChime(output: AudioContext | null = audioOutput()): void {
  if (!output) return;
  try {
    const now = output.currentTime;
    for (const tone of TONES) {
      const start = now + tone.at;
      const oscillator = output.createOscillator();
      const gain = output.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = tone.frequency;
      // Exponential ramps cannot start from 0, hence the near-silent floor.
      gain.gain.setValueAtTime(QUIET, start);
      gain.gain.exponentialRampToValueAtTime(PEAK, start + 0.02);
      gain.gain.exponentialRampToValueAtTime(QUIET, start + 0.14);
      oscillator.connect(gain);
      gain.connect(output.destination);
      oscillator.start(start);
      oscillator.stop(start + 0.16);
    }
  } catch {
    // The chime is a courtesy; the offer card shows the request anyway.
  }
}
