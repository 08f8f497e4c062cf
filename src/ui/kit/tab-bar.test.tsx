/*
 * Renders the bar with sample entries and checks their order, the mark on the current one, the
 * report of a tap, the badge and the change of language. Labels go in as catalogue keys and come
 * out through the tables installed before each test, while a mock replaces the haptics so that its
 * calls can be counted.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { haptic } from '../../core/device/haptics';
import { installTable, setLanguage } from '../../core/i18n';
import { TabBar, type TabEntry } from './tab-bar';

vi.mock('../../core/device/haptics', () => ({ haptic: vi.fn() }));

const entries: TabEntry[] = [
  { id: 'home', icon: 'home', label: 'tabHome' },
  { id: 'rides', icon: 'list', label: 'tabRides' },
  { id: 'profile', icon: 'user', label: 'tabProfile' },
];

describe('TabBar', () => {
  beforeEach(() => {
    installTable('fr', { tabHome: 'Accueil', tabRides: 'Mes courses', tabProfile: 'Profil' });
    installTable('en', { tabHome: 'Home', tabRides: 'My rides', tabProfile: 'Profile' });
    setLanguage('fr');
    // The mock is shared by the tests here; without clearing, the count for one tap would include
    // earlier taps.
    vi.mocked(haptic).mockClear();
  });

  it('shows the entries in order with the current one selected', () => {
    render(<TabBar entries={entries} current="rides" onChange={() => {}} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Accueil', 'Mes courses', 'Profil']);
    // null means the attribute is absent: undefined in the JSX leaves it out.
    expect(buttons.map((b) => b.getAttribute('aria-current'))).toEqual([null, 'page', null]);
  });

  // rides is already current here, so a guard that skipped the current tab would fail the second
  // case.
  it.each(['profile', 'rides'])('taps and reports %s, the current tab included', (id) => {
    const onChange = vi.fn();
    render(<TabBar entries={entries} current="rides" onChange={onChange} />);
    fireEvent.click(screen.getAllByRole('button')[entries.findIndex((e) => e.id === id)]!);
    expect(onChange).toHaveBeenCalledWith(id);
    expect(haptic).toHaveBeenCalledTimes(1);
  });

  it('shows a badge with its count, read with the entry', () => {
    installTable('fr', { tabHome: 'Accueil', tabRides: 'Mes courses', offersCount: 'Demandes : {n}' });
    render(<TabBar entries={[{ ...entries[0], badge: { count: 2, label: 'offersCount' } }, entries[1]]} current="rides" onChange={() => {}} />);
    // The visible 2 is aria-hidden, so the name takes its count only from the screen-reader text,
    // where {n} becomes 2.
    expect(screen.getByRole('button', { name: 'Accueil Demandes : 2' }).querySelector('.kit-tab-badge')?.textContent).toBe('2');
    expect(screen.getByRole('button', { name: 'Mes courses' }).querySelector('.kit-tab-badge')).toBeNull();
  });

  it('relabels itself on a change of language', async () => {
    render(<TabBar entries={entries} current="home" onChange={() => {}} />);
    await act(() => setLanguage('en'));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Home', 'My rides', 'Profile']);
  });
});
