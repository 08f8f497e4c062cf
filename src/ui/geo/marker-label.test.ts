/*
 * Checks the cut of a place name at the first comma and at 22 characters.
 */
import { describe, expect, it } from 'vitest';
import { markerLabel } from './marker-label';

describe('marker label cut', () => {
  const of22 = 'Avenue Habib Bourguiba';
  // 'Rue de la Liberté 12 bis' has 24 characters; its first 21 end in a space, which goes before
  // the ellipsis is added.
  it.each([
    ['22 characters come out whole', `${of22}, Tunis`, of22],
    ['23 characters are cut to 21 and an ellipsis', 'Aéroport Tunis Carthage', 'Aéroport Tunis Cartha…'],
    ['white space before the cut is trimmed', 'Rue de la Liberté 12 bis', 'Rue de la Liberté 12…'],
    ['a comma in first place gives nothing', ', Tunis', ''],
    ['none gives nothing', null, ''],
    ['spaces around the name go', '  La Marsa  , Tunis', 'La Marsa'],
    // The Arabic comma is not the cut's comma; the space before the cut is trimmed.
    ['Arabic letters count one each', 'شارع الحبيب بورقيبة، تونس', 'شارع الحبيب بورقيبة،…'],
  ])('%s', (_case, value, expected) => {
    expect(markerLabel(value)).toBe(expected);
    // The ellipsis counts towards the limit too.
    expect(markerLabel(value).length).toBeLessThanOrEqual(22);
  });
});
