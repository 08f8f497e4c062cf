/*
 * Shows one of two views: a known city's name with a change button, or a search box with
 * suggestions. The parent owns the choice. A tap only reports an id through `onChange`, and the
 * view switches once the new `value` comes back. The typed text and the open flag are local state.
 */
import { useState } from 'preact/hooks';
import { haptic } from '../core/device/haptics';
import { translate } from '../core/i18n';
import { Icon } from '../ui/kit';
import { cityById, cityName, citySuggestions } from './louage-cities';

export interface CityPickerProps {
  /** The chosen city's id, or empty. */
  value: string;
  onChange: (id: string) => void;
  placeholder: string;
  /** The other picker's city, never offered here. */
  leaveOut: string;
  lang: string;
}

/** One end of a louage route: the chosen city, or a box that suggests cities as the rider types. */
export function CityPicker({ value, onChange, placeholder, leaveOut, lang }: CityPickerProps) {
  const [typed, setTyped] = useState('');
  const [open, setOpen] = useState(false);
  // An id that is not in the table resolves to null just like an empty one, so it shows the search
  // box.
  const chosen = cityById(value);

  if (chosen) {
    return (
      <div class="lg-city">
        <Icon name="pin" color="var(--brand)" />
        <b class="lg-city-name">{cityName(chosen, lang)}</b>
        <button
          type="button"
          class="rd-inline-link"
          onClick={() => {
            setTyped('');
            // The empty id matches no city, so the search box returns once the parent passes it
            // back.
            onChange('');
          }}
        >
          {translate('change')}
        </button>
      </div>
    );
  }

  // The list waits for the first focus or keystroke. After that, empty text offers the first
  // cities of the table, without `leaveOut`.
  const suggestions = open ? citySuggestions(typed, leaveOut) : [];
  return (
    <div class="lg-picker">
      <div class="rd-search-box">
        <Icon name="pin" color="var(--muted)" />
        <input
          type="search"
          value={typed}
          placeholder={placeholder}
          aria-label={placeholder}
          enterKeyHint="search"
          autoComplete="off"
          onFocus={() => setOpen(true)}
          onInput={(event) => {
            setTyped(event.currentTarget.value);
            setOpen(true);
          }}
        />
      </div>
      {suggestions.length > 0 && (
        <div class="lg-suggestions">
          {suggestions.map((city) => (
            <button
              key={city.id}
              type="button"
              class="rd-row"
              onClick={() => {
                haptic();
                onChange(city.id);
                // This state outlives the choice, so without the reset a later tap on change would
                // bring the box back with its list already open.
                setOpen(false);
                setTyped('');
              }}
            >
              <Icon name="pin" />
              <span class="rd-row-text">{cityName(city, lang)}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
