type AudioContextMaker = () => AudioContext | null;

export interface AudioUnlock {
  unlockAudio(): void;
  audioOutput(): AudioContext | null;
}

/**
 * The app's one audio output. Browsers only let a user's tap start sound, so it is created (or
 * resumed when the phone suspended it) from a tap; until then nothing can play.
 */
export function createAudio(make: AudioContextMaker): AudioUnlock {
  let output: AudioContext | null = null;
  return {
    unlockAudio() {
      try {
        output ??= make();
        if (output?.state === 'suspended') output.resume().catch(() => undefined);
      } catch {
        // No sound on this phone; the app works without the chime.
      }
    },
    audioOutput: () => output,
  };
}

function makeContext(): AudioContext | null {
  const Ctor =
    globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  return Ctor ? new Ctor() : null;
}

export const { unlockAudio, audioOutput } = createAudio(makeContext);

export interface Tone {
  frequency: number;
  /** Seconds after the start. */
  at: number;
  /** Seconds, its fade in and out included; 0.16 when not given. */
  length?: number;
}

export interface Sound {
  wave: OscillatorType;
  peak: number;
}

const QUIET = 0.0001;
const CHIME: Sound = { wave: 'sine', peak: 0.25 };
const TONE_SECONDS = 0.16;

/**
 * Short tones through the unlocked output, soft sine ones unless told otherwise. Before the first
 * unlock, or on a phone without sound, nothing is heard and nothing is reported.
 */
export function playTones(tones: readonly Tone[], output: AudioContext | null = audioOutput(), sound: Sound = CHIME): void {
  if (!output) return;
  try {
    const now = output.currentTime;
    for (const tone of tones) {
      const start = now + tone.at;
      const oscillator = output.createOscillator();
      const gain = output.createGain();
      oscillator.type = sound.wave;
      oscillator.frequency.value = tone.frequency;
      const length = tone.length ?? TONE_SECONDS;
      // Exponential ramps cannot start from 0, hence the near-silent floor.
      gain.gain.setValueAtTime(QUIET, start);
      gain.gain.exponentialRampToValueAtTime(sound.peak, start + 0.02);
      gain.gain.exponentialRampToValueAtTime(QUIET, start + length - 0.02);
      oscillator.connect(gain);
      gain.connect(output.destination);
      oscillator.start(start);
      oscillator.stop(start + length);
    }
  } catch {
    // A sound is a courtesy; the screen shows what happened anyway.
  }
}
