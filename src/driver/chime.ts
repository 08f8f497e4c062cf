import { audioOutput, playTones } from '../core/device/audio';

const TONES = [
  { frequency: 880, at: 0 },
  { frequency: 1175, at: 0.16 },
] as const;

/**
 * Two short rising tones. Only an output unlocked by the driver's tap on GO or STOP can play, so
 * before that, or on a phone without sound, nothing is heard and nothing is reported.
 */
export function playChime(output: AudioContext | null = audioOutput()): void {
  playTones(TONES, output);
}
