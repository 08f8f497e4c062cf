/*
 * Checks how the single audio output is created, kept and resumed, with a fake maker in place of
 * the browser's `AudioContext`. Each test builds its own `createAudio`, so no output carries over
 * from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAudio } from './audio';

/**
 * Carries only `state` and `resume`, the two members `unlockAudio` touches. The state is fixed, so
 * resuming does not turn it to running.
 */
const context = (state: AudioContextState, resume = vi.fn(async () => undefined)) =>
  ({ state, resume }) as unknown as AudioContext & { resume: ReturnType<typeof vi.fn> };

describe('audio output', () => {
  it('has no output before the first unlock, then one output for the run', () => {
    const output = context('running');
    const make = vi.fn(() => output);
    const audio = createAudio(make);
    expect(audio.audioOutput()).toBeNull();
    audio.unlockAudio();
    // The second tap finds the output kept by `??=`, so the maker is not called again, and a
    // running output needs no resume.
    audio.unlockAudio();
    expect(audio.audioOutput()).toBe(output);
    expect(make).toHaveBeenCalledOnce();
    expect(output.resume).not.toHaveBeenCalled();
  });

  it('resumes an output the phone has suspended, ignoring a refusal', async () => {
    // The refusal arrives as a rejected promise, which the surrounding `try` cannot catch; the
    // `catch` on the promise itself has to swallow it.
    const output = context('suspended', vi.fn(() => Promise.reject(new Error('no gesture'))));
    const audio = createAudio(() => output);
    expect(() => audio.unlockAudio()).not.toThrow();
    expect(output.resume).toHaveBeenCalledOnce();
    await Promise.resolve();
  });

  it('stays silent without throwing where there is no audio, and tries again on the next tap', () => {
    // Three taps, three outcomes: the maker throws, then returns null, then returns an output. The
    // first two leave `output` at null, so `??=` calls the maker again on the next tap.
    const make = vi
      .fn<() => AudioContext | null>()
      .mockImplementationOnce(() => {
        throw new Error('too many contexts');
      })
      .mockImplementationOnce(() => null)
      .mockImplementation(() => context('running'));
    const audio = createAudio(make);
    expect(() => audio.unlockAudio()).not.toThrow();
    audio.unlockAudio();
    expect(audio.audioOutput()).toBeNull();
    audio.unlockAudio();
    expect(audio.audioOutput()).not.toBeNull();
  });
});
