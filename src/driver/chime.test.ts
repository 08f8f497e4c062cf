/*
 * Plays the chime on a fake audio output that writes each scheduled call to a log, then compares
 * the whole log, order included. A second test checks that a missing or failing output does not
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { playChime } from './chime';

function fakeOutput(currentTime: number) {
  const log: string[] = [];
  const output = {
    currentTime,
    destination: {},
    createOscillator: () => {
      const osc = {
        type: '',
        frequency: { value: 0 },
        connect: () => undefined,
        // Reads the frequency and type at the moment of the call, so they must be set before
        // `start`. Rounding to two decimals hides floating-point noise in the sums.
        start: (t: number) => log.push(`start ${osc.frequency.value} ${osc.type} ${t.toFixed(2)}`),
        stop: (t: number) => log.push(`stop ${osc.frequency.value} ${t.toFixed(2)}`),
      };
      return osc;
    },
    createGain: () => ({
      connect: () => undefined,
      gain: {
        setValueAtTime: (v: number, t: number) => log.push(`gain ${v} ${t.toFixed(2)}`),
        exponentialRampToValueAtTime: (v: number, t: number) => log.push(`ramp ${v} ${t.toFixed(2)}`),
      },
    }),
  };
  return { output: output as unknown as AudioContext, log };
}

describe('chime', () => {
  it('schedules two sine tones from the output clock, each with its own envelope', () => {
    // A clock at 10 rather than 0 shows that times are offset from it: the second tone, 0.16 s
    // later, starts at 10.16.
    const { output, log } = fakeOutput(10);
    playChime(output);
    expect(log).toEqual([
      'gain 0.0001 10.00', 'ramp 0.25 10.02', 'ramp 0.0001 10.14', 'start 880 sine 10.00', 'stop 880 10.16',
      'gain 0.0001 10.16', 'ramp 0.25 10.18', 'ramp 0.0001 10.30', 'start 1175 sine 10.16', 'stop 1175 10.32',
    ]);
  });

  it('stays silent without an unlocked output, and swallows audio failures', () => {
    expect(() => playChime(null)).not.toThrow();
    // Throws at the first oscillator, as an output that can no longer play might.
    const broken = { currentTime: 0, createOscillator: () => { throw new Error('closed'); } } as unknown as AudioContext;
    expect(() => playChime(broken)).not.toThrow();
  });
});
