/*
 * Renders the language switch in a DOM and checks it from outside: the order and names of its
 * buttons, and what a press changes. Each test starts in Arabic, so a press on English has to move
 * the language, the page direction and the pressed state together.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { currentLanguage, installTable, setLanguage } from './i18n';
import { LanguageSwitch } from './language-switch';

describe('LanguageSwitch', () => {
  beforeEach(() => {
    // Empty tables are enough, because the button names come from the component's own list and not
    // from a translation table.
    for (const code of ['fr', 'ar', 'en'] as const) installTable(code, {});
    setLanguage('ar');
  });

  it('offers the three languages in a fixed order, each named in itself', () => {
    render(<LanguageSwitch />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => [b.textContent, b.getAttribute('lang')])).toEqual([
      ['Français', 'fr'],
      ['العربية', 'ar'],
      ['English', 'en'],
    ]);
    expect(buttons.map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
  });

  it('switches the language and moves the selection', async () => {
    render(<LanguageSwitch />);
    // The redraw is flushed before act resolves, so the checks below see the new pressed state.
    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'English' }));
    });
    expect(currentLanguage()).toBe('en');
    expect(document.documentElement.dir).toBe('ltr');
    expect(screen.getByRole('button', { name: 'English' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'العربية' }).getAttribute('aria-pressed')).toBe('false');
  });
});
