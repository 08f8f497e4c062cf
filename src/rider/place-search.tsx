/*
 * Finds a pickup or destination by text, by the rider's own position, from recent places or on the
 * map, and reports it through onPick. Typed text is debounced and trimmed into searchText, and one
 * effect turns that into a request, whose answer fills results or error. A retry raises a counter
 * that reruns the same effect. While the map is open it replaces the page, but the state here
 * lives on, so the rider comes back to the same search.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { apiGet, errorText } from '../core/api';
import { useBackHandler } from '../core/device/back-stack';
import { translate } from '../core/i18n';
import { list, readPlace, type AppConfig, type GeoFix, type Place, type Service } from '../core/records';
import { useLanguage } from '../core/use-language';
import { usablePoint } from '../ui/geo/distance';
import { reverseGeocode } from '../ui/geo/reverse-geocode';
import { Icon, Spinner, useDebouncedValue, type IconName } from '../ui/kit';
import { PinOnMap } from './pin-on-map';
import { SEARCH_MIN_CHARS, biasPoint, geocodePath, pinStart } from './place-search-rules';
import type { SearchMode } from './rider-state';

/**
 * Counted from the last change of the text, so fast typing costs one request instead of one per
 * letter.
 */
export const SEARCH_WAIT_MS = 350;

export interface PlaceSearchProps {
  mode: SearchMode;
  service: Service;
  /**
   * Null while the position is unknown: results are then ranked around the pickup, and the
   * current-location row is hidden.
   */
  own: GeoFix | null;
  pickup: Place | null;
  recents: readonly Place[];
  config: AppConfig | null;
  onPick: (place: Place) => void;
  onClose: () => void;
}

/** A search result: a place, with the area it lies in so that equal names can be told apart. */
type Found = Place & { area?: string };

/** Results without a usable point could not be ordered to; they are left out. */
function readResults(value: unknown): Found[] {
  return list(value)
    .map((entry): Found => {
      // Entries come from the network unchecked, so one may be null or have an area that is not
      // text.
      const area = (entry as { area?: unknown } | null)?.area;
      // When the area is missing or empty, the spread adds nothing and the key stays absent, so
      // the row does not render an empty second line.
      return { ...readPlace(entry), ...(typeof area === 'string' && area && { area }) };
    })
    .filter((p) => usablePoint(p) !== null);
}

function PlaceRow({ place, icon, onPick }: { place: Found; icon: IconName; onPick: (place: Place) => void }) {
  // The place is rebuilt from its three fields, so the area, which serves only for display, does
  // not travel on into the chosen pickup or destination.
  return (
    <button type="button" class="rd-row" onClick={() => onPick({ lat: place.lat, lng: place.lng, name: place.name })}>
      <Icon name={icon} size={18} />
      <span class="rd-row-text">
        <span class="rd-one-line">{place.name}</span>
        {place.area && <small class="muted rd-one-line">{place.area}</small>}
      </span>
    </button>
  );
}

export function PlaceSearch({ mode, service, own, pickup, recents, config, onPick, onClose }: PlaceSearchProps) {
  useLanguage();
  const [typed, setTyped] = useState('');
  const [results, setResults] = useState<Found[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [onMap, setOnMap] = useState(false);
  // Its value is never shown; raising it reruns the search effect although the text is the same.
  const [retries, setRetries] = useState(0);
  const input = useRef<HTMLInputElement>(null);
  // Trimming after the debounce means that a space added at the end gives an equal string, so the
  // effect does not run again and nothing is asked twice.
  const searchText = useDebouncedValue(typed, SEARCH_WAIT_MS).trim();
  const bias = biasPoint(own, pickup);
  // Switched off while the map is open, since the map registers its own handler and the back
  // button should then leave only the map.
  useBackHandler(onClose, !onMap, 2);

  // The input does not exist while the map is shown, so it needs the focus again on return as well
  // as at the first showing.
  useEffect(() => {
    if (!onMap) input.current?.focus();
  }, [onMap]);

  // The ranking point and the service are read here but are not dependencies: a moving position
  // must not repeat the search and reorder the list while the rider reads it. They count from the
  // next text or retry on.
  useEffect(() => {
    if (searchText.length < SEARCH_MIN_CHARS) {
      // Also reached when the box is cleared, so old rows, an old error and a spinner left by an
      // unfinished request go together.
      setResults([]);
      setError('');
      setLoading(false);
      return;
    }
    // Only the answer to the latest text and retry is applied; the cleanup marks the others stale.
    let current = true;
    setLoading(true);
    // Results are left in place on purpose: the earlier rows stay readable during the new request,
    // and also if it fails.
    setError('');
    apiGet(geocodePath(searchText, bias, service)).then(
      (body) => {
        if (!current) return;
        setResults(readResults(body.results));
        setLoading(false);
      },
      (failure) => {
        // A failure is checked for staleness too, or an old request that timed out could put its
        // error over newer results.
        if (!current) return;
        setError(errorText(failure));
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [searchText, retries]);

  // The name is looked up at the press, and a failed lookup still gives a usable pickup under a
  // general name.
  async function pickOwnPosition() {
    if (!own) return;
    const name = await reverseGeocode(own.lat, own.lng);
    onPick({ lat: own.lat, lng: own.lng, name: name ?? translate('currentLocation') });
  }

  // This return must stay below the hooks, because they have to run in the same order whether or
  // not the map is open.
  if (onMap) {
    return (
      <PinOnMap
        start={pinStart(mode, pickup, bias, config)}
        title={translate(mode === 'pickup' ? 'pickupOnMap' : 'dropOnMap')}
        config={config}
        onConfirm={onPick}
        onClose={() => setOnMap(false)}
      />
    );
  }

  // Taken from the debounced text, not from what is typed, so the recent places stay until the
  // search starts instead of vanishing at the second letter.
  const short = searchText.length < SEARCH_MIN_CHARS;
  return (
    <div class="rd-page">
      <header class="rd-head">
        <button type="button" class="rd-back" aria-label={translate('back')} onClick={onClose}>
          <Icon name="chevron" flip />
        </button>
        <h1>{translate(mode === 'pickup' ? 'pickupTitle' : 'whereTo')}</h1>
      </header>
      <div class="rd-search-box">
        <input
          ref={input}
          type="search"
          enterkeyhint="search"
          aria-label={translate('search')}
          placeholder={translate(mode === 'pickup' ? 'searchPickup' : 'searchDrop')}
          value={typed}
          onInput={(e) => setTyped(e.currentTarget.value)}
        />
        {loading ? (
          <Spinner />
        ) : typed ? (
          <button type="button" class="rd-clear" aria-label={translate('clear')} onClick={() => setTyped('')}>
            <Icon name="x" size={18} />
          </button>
        ) : (
          <Icon name="search" size={18} />
        )}
      </div>
      <div class="rd-list">
        {mode === 'pickup' && own && (
          <button type="button" class="rd-row" onClick={pickOwnPosition}>
            <Icon name="nav" size={18} color="var(--info)" />
            <b class="rd-row-text">{translate('useMyLocation')}</b>
          </button>
        )}
        <button type="button" class="rd-row" onClick={() => setOnMap(true)}>
          <Icon name="pin" size={18} color="#B88A00" />
          <b class="rd-row-text">{translate('chooseOnMap')}</b>
        </button>
        {error && (
          <div class="alert rd-alert">
            {error}{' '}
            <button type="button" class="rd-inline-link" onClick={() => setRetries((n) => n + 1)}>
              <b>{translate('retry')}</b>
            </button>
          </div>
        )}
        {mode === 'drop' && short && recents.length > 0 && (
          <>
            <p class="rd-caption">{translate('recent')}</p>
            {recents.map((place) => (
              <PlaceRow key={`r${place.name}`} place={place} icon="clock" onPick={onPick} />
            ))}
          </>
        )}
        {results.map((place, i) => (
          <PlaceRow key={`${i}${place.name}`} place={place} icon="pin" onPick={onPick} />
        ))}
        {!short && !loading && !error && results.length === 0 && <p class="muted rd-centre">{translate('noResults')}</p>}
      </div>
    </div>
  );
}
