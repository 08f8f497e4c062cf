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
