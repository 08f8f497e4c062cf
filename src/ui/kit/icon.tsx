/**
 * Draws the app's icons as inline SVG, one path string per name. The names form a closed union and
 * the glyph table is a record over it, so adding a name without its path fails type checking.
 * `Icon` looks up the path and sets size, colour and classes around it.
 */
export type IconName =
  | 'pin' | 'search' | 'user' | 'wallet' | 'chat' | 'phone' | 'shield' | 'share' | 'check' | 'x'
  | 'chevron' | 'clock' | 'star' | 'list' | 'nav' | 'locate' | 'bolt' | 'home' | 'camera';

/**
 * Writes a circle as path data, so it can be joined to other strokes in one `d` string. Two half
 * arcs are needed because an arc that ends where it starts draws nothing. `ring(12, 12, 9)` starts
 * at 3,12, arcs 18 to the right to 21,12 and then 18 back.
 */
function ring(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;
}

// Stroked outlines on a 24 by 24 grid; the star alone is filled so that ratings read at small sizes.
const GLYPHS: Record<IconName, string> = {
  pin: 'M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z' + ring(12, 9.5, 2.5),
  search: ring(11, 11, 6.5) + 'M16 16l4.5 4.5',
  user: ring(12, 8, 4) + 'M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7',
  wallet: 'M19 7V5a1 1 0 0 0-1-1H5a2 2 0 0 0 0 4h15a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H5a2 2 0 0 1-2-2V6M16 14h2',
  chat: 'M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-9l-5 4v-4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z',
  phone: 'M5 3h3l2 5-2.5 1.5a11 11 0 0 0 7 7L16 14l5 2v3a2 2 0 0 1-2 2A17 17 0 0 1 3 5a2 2 0 0 1 2-2z',
  shield: 'M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6zM8.5 12l2.5 2.5 4.5-5',
  share: ring(18, 5, 2.5) + ring(6, 12, 2.5) + ring(18, 19, 2.5) + 'M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  x: 'M6 6l12 12M18 6L6 18',
  chevron: 'M9 5l7 7-7 7',
  clock: ring(12, 12, 9) + 'M12 7v5l3.5 2',
  star: 'M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3-5.6-3-5.6 3 1.1-6.3-4.6-4.4 6.3-.9z',
  list: 'M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01',
  nav: 'M3 11l18-8-8 18-2-8z',
  locate: ring(12, 12, 6.5) + ring(12, 12, 2) + 'M12 2v3M12 19v3M2 12h3M19 12h3',
  bolt: 'M13 2L4 14h7l-1 8 9-12h-7z',
  home: 'M3 11l9-7 9 7M5 9.5V20h5v-6h4v6h5V9.5',
  camera: 'M4 7h3l2-3h6l2 3h3a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z' + ring(12, 13, 4),
};

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  /** Points a directional glyph the other way, e.g. the chevron of a back button towards the start. */
  flip?: boolean;
}

/**
 * The view box stays 24 by 24 whatever the size, so strokes scale too: at the default 22, a width
 * of 2 is drawn about 1.8 px wide. The drawing is hidden from screen readers, so a control showing
 * just an icon needs its own label. `flip` only adds a class; the turning is left to the
 * stylesheet.
 */
export function Icon({ name, size = 22, color = 'currentColor', flip = false }: IconProps) {
  const classes = `kit-icon kit-icon-${name}${flip ? ' kit-icon-flip' : ''}`;
  return (
    <svg
      class={classes}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={name === 'star' ? color : 'none'}
      stroke={color}
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={GLYPHS[name]} />
    </svg>
  );
}
