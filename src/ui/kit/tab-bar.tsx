import { haptic } from '../../core/device/haptics';
import { translate } from '../../core/i18n';
import { useLanguage } from '../../core/use-language';
import type { CatalogueKey } from '../../core/catalogue/keys';
import { Icon, type IconName } from './icon';

export interface TabEntry<Id extends string = string> {
  id: Id;
  icon: IconName;
  /** A catalogue key, so that the bar relabels itself on a change of language. */
  label: CatalogueKey;
  /** Something waits behind the entry: the count shown on its icon, and the key that reads it ("{n}"). */
  badge?: { count: number; label: CatalogueKey };
}

export interface TabBarProps<Id extends string> {
  entries: readonly TabEntry<Id>[];
  current: Id;
  onChange: (id: Id) => void;
}

export function TabBar<Id extends string>({ entries, current, onChange }: TabBarProps<Id>) {
  useLanguage();
  return (
    <nav class="kit-tabs">
      {entries.map((entry) => (
        <button
          key={entry.id}
          type="button"
          class="kit-tab"
          aria-current={entry.id === current ? 'page' : undefined}
          onClick={() => {
            haptic();
            // Also for the current tab: shells use it to return the tab to its first screen.
            onChange(entry.id);
          }}
        >
          <span class="kit-tab-icon">
            <Icon name={entry.icon} />
            {entry.badge && (
              <span class="kit-tab-badge" aria-hidden="true" dir="ltr">
                {entry.badge.count}
              </span>
            )}
          </span>
          {translate(entry.label)}
          {entry.badge && <span class="kit-sr">{translate(entry.badge.label, { n: entry.badge.count })}</span>}
        </button>
      ))}
    </nav>
  );
}
