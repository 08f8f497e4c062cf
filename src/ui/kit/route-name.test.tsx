/*
 * Checks the route line in a left-to-right and a right-to-left language: the names keep their
 * order in the markup and only the arrow flips.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { setLanguage } from '../../core/i18n';
import { RouteName } from './route-name';

describe('RouteName', () => {
  it.each([
    ['fr', 'Tunis → Sousse'],
    ['ar', 'Tunis ← Sousse'],
  ])('isolates both names and points the arrow the way %s reads', (code, text) => {
    setLanguage(code);
    const { container } = render(<RouteName from="Tunis" to="Sousse" />);
    expect(container.textContent).toBe(text);
    // textContent cannot show the isolation, so the bdi elements are read too.
    expect([...container.querySelectorAll('bdi')].map((el) => el.textContent)).toEqual(['Tunis', 'Sousse']);
  });
});
