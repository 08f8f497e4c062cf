/*
 * Tests that `ConfirmDialog` sends each way of answering to the right callback, and that its
 * labels come from the translation table unless given.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTable, setLanguage } from '../../core/i18n';
import { ConfirmDialog } from './confirm-dialog';

// The dialog's buttons call `haptic` on each tap; the mock keeps device code out of the test.
vi.mock('../../core/device/haptics', () => ({ haptic: vi.fn() }));

describe('ConfirmDialog', () => {
  beforeEach(() => {
    // Supplies the words expected when a test passes no labels.
    installTable('fr', { yes: 'Oui', no: 'Non' });
    setLanguage('fr');
  });

  function setup(labels: { yesLabel?: string; noLabel?: string } = {}) {
    const onYes = vi.fn();
    const onNo = vi.fn();
    const view = render(<ConfirmDialog text="Annuler la course ?" onYes={onYes} onNo={onNo} {...labels} />);
    return { onYes, onNo, view };
  }

  it('asks with the text as heading over yes (destructive) then no', () => {
    const { onYes, onNo } = setup();
    // The dialog takes its accessible name from the heading, so finding it by this name also
    // checks that link.
    expect(screen.getByRole('alertdialog', { name: 'Annuler la course ?' })).toBeTruthy();
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Oui', 'Non']);
    expect(buttons[0]!.className).toContain('kit-btn-bad');
    expect(buttons[1]!.className).toContain('kit-btn-soft');

    fireEvent.click(buttons[0]!);
    expect(onYes).toHaveBeenCalledTimes(1);
    expect(onNo).not.toHaveBeenCalled();
  });

  // The button and the layer reach `onNo` by different paths: the first through `ActionButton`,
  // the second through the sheet's `onClose`.
  it.each([
    { tapped: 'the no button', tap: () => fireEvent.click(screen.getByRole('button', { name: 'Garder' })) },
    { tapped: 'the dimmed layer', tap: () => fireEvent.click(document.querySelector('.kit-scrim')!) },
  ])('answers no on a tap of $tapped', ({ tap }) => {
    const { onYes, onNo } = setup({ yesLabel: 'Annuler', noLabel: 'Garder' });
    tap();
    expect(onNo).toHaveBeenCalledTimes(1);
    expect(onYes).not.toHaveBeenCalled();
  });
});
