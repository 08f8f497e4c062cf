/*
 * Draws the lower part of the drive screen from the driver state and reports presses through
 * callbacks. Whether the driver is online decides the card's content, the button's label and its
 * style together. Nothing is switched here: the look changes only when the parent passes a new
 * state.
 */
import { formatMoney } from '../core/format';
import { translate } from '../core/i18n';
import type { DriverState } from '../core/records';
import { Icon, Spinner, StarRating } from '../ui/kit';

/**
 * The parent works out net, while trips and rating are read from the state. It also sets toggling
 * for as long as a switch is under way.
 */
export interface DriveDockProps {
  state: DriverState;
  net: number;
  toggling: boolean;
  press(): void;
  recentre(): void;
}

/** The bottom of the drive screen while no request waits: recentre, the status card, GO or STOP. */
export function DriveDock({ state, net, toggling, press, recentre }: DriveDockProps) {
  // The label names the action a press asks for, not the current status, so an online driver sees
  // STOP. During a switch it stays as text beside the spinner, so the disabled button keeps its
  // accessible name.
  const online = state.driver.online;
  const label = translate(online ? 'stop' : 'go');
  return (
    <div class="drv-dock">
      <button type="button" class="drv-round" aria-label={translate('d_recenter')} onClick={recentre}>
        <Icon name="locate" />
      </button>
      <section class="drv-status">
        {online ? (
          <>
            <div class="drv-status-head">
              <span class="drv-beacon" aria-hidden="true" />
              <div>
                <b>{translate('lookingForRides')}</b>
                <p class="muted">{translate('lookingSub')}</p>
              </div>
            </div>
            <div class="drv-figures">
              <div>
                <b>{state.earnings.today.trips}</b>
                <small>{translate('statTrips')}</small>
              </div>
              <div>
                <b>{formatMoney(net)}</b>
                <small>{translate('statNet')}</small>
              </div>
              <div>
                <StarRating value={state.earnings.rating} />
                <small>{translate('statRating')}</small>
              </div>
            </div>
          </>
        ) : (
          <>
            <b>{translate('youAreOffline')}</b>
            <p class="muted">{translate('tapGo')}</p>
          </>
        )}
      </section>
      <button
        type="button"
        class={online ? 'drv-go drv-go-stop' : 'drv-go'}
        disabled={toggling}
        aria-busy={toggling}
        onClick={press}
      >
        {toggling ? (
          <>
            <Spinner />
            <span class="kit-sr">{label}</span>
          </>
        ) : (
          label
        )}
      </button>
    </div>
  );
}
