/**
 * Draws two car pictures as inline SVG in one pair of colours: a named image seen from the side,
 * and a decorative view from above that screen readers skip. Shapes use fixed viewBox units, so
 * size scales a picture without changing its coordinates.
 */
const BRAND = '#FFC400';
const INK = '#101828';

export function Logo({ size = 56 }: { size?: number }) {
  // Later shapes cover earlier ones, so the wheels come after the body they overlap.
  return (
    <svg class="kit-logo" width={size} height={size} viewBox="0 0 64 64" role="img" aria-label="Zorvan">
      <rect width="64" height="64" rx="14" fill={BRAND} />
      <rect x="26.5" y="13" width="11" height="7" rx="1.5" fill={INK} />
      <path d="M32 14.5v4M30 16.5h4" stroke={BRAND} stroke-width="1.4" stroke-linecap="round" />
      <path d="M19 30l5.5-9h15l5.5 9z" fill={INK} />
      <rect x="9" y="29" width="46" height="13" rx="4" fill={INK} />
      <circle cx="20" cy="42" r="5" fill={BRAND} stroke={INK} stroke-width="3" />
      <circle cx="44" cy="42" r="5" fill={BRAND} stroke={INK} stroke-width="3" />
    </svg>
  );
}

/** The taxi from above, its front at the top. */
export function TaxiIcon({ size = 36 }: { size?: number }) {
  // At the default size one unit is one pixel, and the outline, 2 wide, spans 1 to 35 vertically
  // without being clipped.
  return (
    <svg class="kit-taxi" width={size} height={size} viewBox="0 0 36 36" aria-hidden="true" focusable="false">
      <rect x="8" y="2" width="20" height="32" rx="7" fill={BRAND} stroke={INK} stroke-width="2" />
      <rect x="15" y="3.5" width="6" height="2.5" rx="1" fill={INK} />
      <rect x="11" y="9" width="14" height="6" rx="2" fill={INK} />
      <rect x="11" y="25" width="14" height="4" rx="1.5" fill={INK} />
    </svg>
  );
}
