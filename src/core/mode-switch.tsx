/*
 * Lets an account move between riding and driving. The hook reads the account from the session,
 * posts the wanted mode, then reloads the account; the new mode comes back through the session and
 * is not set here. The card and the small button both go through that hook, and failures end in a
 * toast instead of an exception.
 */
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { Chip, Icon, showToast, type IconName } from '../ui/kit';
import { apiPost, errorTextNoRateLimit } from './api';
import { translate } from './i18n';
import type { DriverProfile } from './records';
import { useSession } from './session';
import { useLanguage } from './use-language';

export type Mode = 'rider' | 'driver';

export interface ModeSwitch {
  mode: Mode;
  hasDriver: boolean;
  driver: DriverProfile | null;
  busy: boolean;
  /** True once the account is in `mode` and reloaded; the mode router then builds the other shell. */
  switchTo(mode: Mode): Promise<boolean>;
}

export function useModeSwitch(): ModeSwitch {
  const { user, driver, reloadUser } = useSession();
  // The ref, not the state, guards: a second press can come before the busy redraw.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  async function switchTo(mode: Mode): Promise<boolean> {
    // A refused second call gives the same false as a failed switch, but sends nothing and shows
    // no toast.
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    try {
      await apiPost('/api/me/mode', { mode });
      // Awaited before the guard is released, so further presses are refused until the reload has
      // settled too.
      await reloadUser();
      return true;
    } catch (error) {
      showToast(errorTextNoRateLimit(error), true);
      return false;
    } finally {
      // Released on success and on failure alike; otherwise one refusal would block the button
      // until it is mounted again.
      running.current = false;
      setBusy(false);
    }
  }

  // `driver` can be null while `hasDriver` is true, so callers must handle that pair.
  return { mode: user.mode, hasDriver: user.hasDriver === true, driver, busy, switchTo };
}

interface CardProps {
  dark?: boolean;
  icon: IconName;
  title: string;
  sub: string;
  chip?: ComponentChildren;
  disabled?: boolean;
  onPress?: () => void;
}

/**
 * `disabled` also sets aria-busy, so pass it only for a switch in progress.
 */
function Card({ dark = false, icon, title, sub, chip, disabled = false, onPress }: CardProps) {
  return (
    <button type="button" class={dark ? 'kit-card kit-card-dark' : 'kit-card'} disabled={disabled} aria-busy={disabled} onClick={onPress}>
      <Icon name={icon} />
      <span class="kit-card-text">
        <strong>{title}</strong>
        <span class="kit-card-sub">{sub}</span>
      </span>
      {chip}
      <Icon name="chevron" size={18} />
    </button>
  );
}

/** The way between the two modes, at the top of both profiles. */
export function ModeCard({ onBecomeDriver }: { onBecomeDriver?: () => void }) {
  // The result is not needed; the hook is called so that the card redraws, and translates again,
  // when the language changes.
  useLanguage();
  const { mode, hasDriver, driver, busy, switchTo } = useModeSwitch();

  // Tested first: in driver mode the way back is offered whatever `hasDriver` says.
  if (mode === 'driver') {
    return (
      <Card dark icon="user" title={translate('switchToRider')} sub={translate('switchToRiderSub')} disabled={busy} onPress={() => void switchTo('rider')} />
    );
  }
  if (hasDriver) {
    // Without a driver record the chip is null and nothing is drawn, rather than a false
    // "pending".
    const chip = driver && (driver.approved ? <Chip kind="ok">{translate('statusApproved')}</Chip> : <Chip kind="y">{translate('statusPending')}</Chip>);
    return (
      <Card
        icon="nav"
        title={translate('switchToDriver')}
        sub={translate('switchToDriverSub')}
        chip={chip}
        disabled={busy}
        onPress={() => void switchTo('driver')}
      />
    );
  }
  // Sends no request itself; the press is handed to the caller.
  return <Card icon="nav" title={translate('driveWith')} sub={translate('earnMoney')} onPress={onBecomeDriver} />;
}

/** A quiet way back to riding, for drivers who cannot drive yet. */
export function SwitchToRiderButton() {
  useLanguage();
  const { busy, switchTo } = useModeSwitch();
  return (
    <button type="button" class="kit-link-button" disabled={busy} onClick={() => void switchTo('rider')}>
      {translate('switchToRider')}
    </button>
  );
}
