/*
 * Lets the driver type a place name and pick a station from the backend's matches. Typed text goes
 * into query, an effect waits for a pause before searching, and the answer fills the list under
 * the field. The choice is not kept here: onPick hands it to the parent, and it comes back as the
 * place prop, which swaps the input for the chosen view.
 */
import { useEffect, useState } from 'preact/hooks';
import { apiGet } from '../core/api';
import { haptic } from '../core/device/haptics';
import { translate } from '../core/i18n';
import { list, readPlace, type Place } from '../core/records';
import { useLanguage } from '../core/use-language';
import { Icon } from '../ui/kit';
import { PICKER_DELAY_MS, PICKER_MIN_CHARS } from './departure-rules';

export interface StationPickerProps {
  label: string;
  place: Place | null;
  /**
   * Receives the picked place, or null when the driver wants to change it. The parent must pass
   * the value back as place, or the view does not switch.
   */
  onPick(place: Place | null): void;
}

/** Stations anywhere in the country, as intercity riders name them; places without a position are dropped. */
async function searchStations(text: string): Promise<Place[]> {
  // Encoding keeps characters such as & or # in the typed text from ending the q parameter early.
  const answer = await apiGet(`/api/geocode?q=${encodeURIComponent(text)}&svc=intercity`);
  return list(answer.results)
    .map(readPlace)
    .filter((place) => Number.isFinite(place.lat) && Number.isFinite(place.lng));
}

export function StationPicker({ label, place, onPick }: StationPickerProps) {
  useLanguage();
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<Place[]>([]);
  // Turns true when an answer is applied and false on a pick. Deleting text leaves it alone; the
  // emptied results hide the list then.
  const [shown, setShown] = useState(false);

  useEffect(() => {
    const text = query.trim();
    // The text is trimmed first, so spaces around it do not count towards the minimum length. A
    // chosen place also stops searching.
    if (place || text.length < PICKER_MIN_CHARS) {
      // A new array causes another render but not another run of this effect, because results is
      // not among its dependencies.
      setResults([]);
      return;
    }
    // Any change in the meantime cancels this search, and its answer if it comes late.
    let cancelled = false;
    // Each change restarts the wait, so only text left alone for PICKER_DELAY_MS is sent.
    const timer = setTimeout(() => {
      searchStations(text).then(
        (found) => {
          if (cancelled) return;
          setResults(found);
          setShown(true);
        },
        () => undefined,
      );
    }, PICKER_DELAY_MS);
    // Clearing the timer stops a search not yet sent; the flag covers a request already under way,
    // which is not aborted.
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [query, place]);

  if (place) {
    return (
      <div class="tab-station tab-station-chosen">
        <Icon name="pin" size={18} />
        <b>
          <bdi>{place.name}</bdi>
        </b>
        <button
          type="button"
          class="tab-link"
          onClick={() => {
            onPick(null);
            setQuery('');
          }}
        >
          {translate('change')}
        </button>
      </div>
    );
  }

  return (
    <div class="tab-station">
      <input
        type="text"
        class="tab-input"
        value={query}
        placeholder={label}
        aria-label={label}
        autocomplete="off"
        onInput={(event) => setQuery(event.currentTarget.value)}
      />
      {shown && results.length > 0 && (
        <ul class="tab-results">
          {results.map((result, index) => (
            <li key={`${index}-${result.name}`}>
              <button
                type="button"
                onClick={() => {
                  haptic();
                  // Built field by field, so only the name and position reach the parent, whatever
                  // else the result carries.
                  onPick({ name: result.name, lat: result.lat, lng: result.lng });
                  setShown(false);
                  // Once the form clears the choice (after a post), the field starts empty rather than searching again.
                  setQuery('');
                }}
              >
                <Icon name="pin" size={18} />
                <span class="drv-cut" dir="auto">{result.name}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
