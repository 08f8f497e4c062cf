/*
 * Draws a name's initials with the font scaled to the box: 48 gives about 17.1 px.
 */
import { initials } from '../../core/format';

export function Avatar({ name, size = 48 }: { name: string | null | undefined; size?: number }) {
  return (
    <span class="kit-avatar" style={{ width: size, height: size, fontSize: size / 2.8 }}>
      {initials(name)}
    </span>
  );
}
