import { audioOutput } from '../core/device/audio';

// Three falling pairs of tones, unlike the drivers' chime: an SOS must be heard across the room. The
// browser plays sound only once someone has clicked in the console, which unlocks the output.

const PAIRS = [0, 0.5, 1];
const HIGH = 988;
const LOW = 740;
const QUIET = 0.0001;
const PEAK = 0.3;

export function playAlarm(output: AudioContext | null = audioOutput()): void {
  if (!output) return;
  try {
    const now = output.currentTime;
    for (const pair of PAIRS) {
      for (const [frequency, offset] of [[HIGH, 0], [LOW, 0.22]] as const) {
        const start = now + pair + offset;
        const oscillator = output.createOscillator();
        const gain = output.createGain();
        oscillator.type = 'square';
        oscillator.frequency.value = frequency;
        gain.gain.setValueAtTime(QUIET, start);
        gain.gain.exponentialRampToValueAtTime(PEAK, start + 0.02);
        gain.gain.exponentialRampToValueAtTime(QUIET, start + 0.2);
        oscillator.connect(gain);
        gain.connect(output.destination);
        oscillator.start(start);
        oscillator.stop(start + 0.21);
      }
    }
  } catch {
    // The banner shows the alert whether or not it is heard.
  }
}
