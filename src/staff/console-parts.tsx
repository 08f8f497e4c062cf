import { formatDate, formatTime } from '../core/format';
import { translate } from '../core/i18n';

// Small pieces that several console screens show the same way.

/** A payment method as the app names it: its catalogue text, else its id. */
export function methodText(id: string): string {
  const key = `ch_${id}`;
  const text = translate(key);
  return text === key ? id : text;
}

/** A date and time; the time always left to right. */
export function When({ at }: { at: number }) {
  return (
    <>
      {formatDate(at)} <span dir="ltr">{formatTime(at)}</span>
    </>
  );
}
