/*
 * Signals one piece of ride news through touch, sound and a notice whose text depends on the kind
 * of news.
 */
import { playTones } from '../core/device/audio';
import { haptic } from '../core/device/haptics';
import { notifyInBackground } from '../core/device/notify';
import { formatMoney } from '../core/format';
import { translate } from '../core/i18n';
import type { Ride } from '../core/records';
import { NEWS_TONES, type NewsMemory, type RideNews } from './ride-news';

/** A tap, a sound and, in the background, a system notice for a step the ride took by itself. */
export function announce(news: RideNews, ride: Ride, before: NewsMemory | null): void {
  haptic(true);
  playTones(NEWS_TONES[news]);
  const driver = ride.driver;
  if (news === 'counter') {
    // The first counter whose id was not remembered: with 4 remembered and 4 and 9 on the ride, it
    // is 9. Without a memory, the first in the list counts as new.
    const newest = ride.counters.find((c) => !before?.counterIds.includes(c.id));
    notifyInBackground(translate('newCounterTitle'), translate('newCounterBody', { name: newest?.name ?? '', p: formatMoney(newest?.amount) }));
  } else if (news === 'accepted') {
    notifyInBackground(translate('rideAcceptedTitle'), translate('taxiOnWayNoEta'));
  } else {
    // Filtering drops a missing car or plate, so no separator is left dangling.
    notifyInBackground(translate('taxiArrived'), [driver?.car, driver?.plate].filter(Boolean).join(' · '));
  }
}
