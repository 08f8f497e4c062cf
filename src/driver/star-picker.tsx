import { haptic } from '../core/device/haptics';
import { Icon } from '../ui/kit';

const STARS = [1, 2, 3, 4, 5];

/** Five star buttons read as "1" to "5"; the stars up to the chosen one are lit. */
export function StarPicker({ value, onChange }: { value: number; onChange(stars: number): void }) {
  return (
    <div class="trip-stars">
      {STARS.map((n) => (
        <button
          key={n}
          type="button"
          class={n <= value ? 'trip-star trip-star-lit' : 'trip-star'}
          aria-label={String(n)}
          aria-pressed={n <= value}
          onClick={() => {
            haptic();
            onChange(n);
          }}
        >
          <Icon name="star" size={36} />
        </button>
      ))}
    </div>
  );
}
