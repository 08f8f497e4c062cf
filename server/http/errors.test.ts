/*
 * Fails when a sentence in `REFUSALS` is added or reworded without a match in the app's table.
 */
import { describe, expect, it } from 'vitest';
import { matchServerMessage } from '../../src/core/server-messages';
import { REFUSALS } from './errors';

describe('refusal sentences', () => {
  it.each(Object.entries(REFUSALS))('%s is one the app translates', (_name, sentence) => {
    expect(matchServerMessage(sentence)).not.toBeNull();
  });
});
