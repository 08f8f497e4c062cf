import { audioOutput, playTones } from '../core/device/audio';

// Three falling pairs of tones, unlike the drivers' chime: an SOS must be heard across the room. The
// browser plays sound only once someone has clicked in the console, which unlocks the output; the
// banner shows the alert whether or not it is heard.

const TONES = [0, 0.5, 1].flatMap((at) => [
  { frequency: 988, at, length: 0.21 },
  { frequency: 740, at: at + 0.22, length: 0.21 },
]);

export function playAlarm(output: AudioContext | null = audioOutput()): void {
  playTones(TONES, output, { wave: 'square', peak: 0.3 });
}
