import type { ComponentChildren } from 'preact';
import { formatDate, formatMoney, formatTime } from '../core/format';
import { translate } from '../core/i18n';
import { showToast, Spinner } from '../ui/kit';
import { staffErrorText } from './console-rules';

// Small pieces that several console screens show the same way.

/** A payment method as the app names it: its catalogue text, else its id. */
export function methodText(id: string): string {
  const key = `ch_${id}`;
  const text = translate(key);
  return text === key ? id : text;
}

/** A date and time, kept whole among the text around them; the time always left to right. */
export function When({ at }: { at: number }) {
  return (
    <bdi>
      {formatDate(at)} <span dir="ltr">{formatTime(at)}</span>
    </bdi>
  );
}

/** An amount with its sign: "+" or the minus sign, then the amount. */
export function signedMoney(amount: number): string {
  return `${amount < 0 ? '−' : '+'}${formatMoney(Math.abs(amount))}`;
}

/** From one place to another; each name keeps its own direction, and the arrow points along the line. */
export function RouteText({ from, to }: { from: string; to: string }) {
  return (
    <>
      <bdi>{from}</bdi> <span class="cs-arrow">→</span> <bdi>{to}</bdi>
    </>
  );
}

/**
 * Runs a staff action from a button: its toast when it goes through, the failure's text (with the
 * conflict's own, when given) when it does not. True when it went through.
 */
export async function attempt(run: () => Promise<unknown>, done: string, conflict?: string): Promise<boolean> {
  try {
    await run();
    showToast(translate(done));
    return true;
  } catch (error) {
    showToast(staffErrorText(error, conflict), true);
    return false;
  }
}

interface SplitProps {
  screen: string;
  title: string;
  /** Shown under the title, above the list: a search field, say. */
  head?: ComponentChildren;
  failed: string;
  /** None while the first load runs. */
  rows: ComponentChildren[] | null;
  empty: string;
  /** Shown in place of the list, when the list has nothing to say yet. */
  hint?: string;
  pane: ComponentChildren;
  wide?: boolean;
}

/** A screen of two columns: a list under its title, and the record chosen in it. */
export function Split({ screen, title, head, failed, rows, empty, hint, pane, wide = false }: SplitProps) {
  return (
    <div class={wide ? 'cs-split cs-split-wide' : 'cs-split'} data-screen={screen}>
      <section class="cs-list" aria-labelledby={`${screen}-title`}>
        <h1 id={`${screen}-title`}>{title}</h1>
        {head}
        {failed && <p class="cs-error">{failed}</p>}
        {hint ? (
          <p class="muted cs-small">{hint}</p>
        ) : rows === null ? (
          !failed && <Spinner />
        ) : rows.length === 0 ? (
          <p class="muted">{empty}</p>
        ) : (
          <ul class="cs-rows">{rows}</ul>
        )}
      </section>
      <section class="cs-pane">{pane}</section>
    </div>
  );
}
