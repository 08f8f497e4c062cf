import { formatMoney } from '../core/format';
import { translate } from '../core/i18n';
import type { RideOffer } from '../core/records';
import { useLanguage } from '../core/use-language';
import { Icon } from '../ui/kit';

/** Off the drive tab, a waiting request shows here; pressing it opens its card on the drive tab. */
export function OfferBanner({ offer, open }: { offer: RideOffer; open(): void }) {
  useLanguage();
  return (
    <div class="drv-banner-box" aria-live="polite">
      <button type="button" class="drv-banner" onClick={open}>
        <Icon name="bolt" size={20} />
        <span class="drv-banner-text">
          <b>{translate('newRequest')}</b>
          <span class="drv-cut">
            {formatMoney(offer.offer)} · {offer.pickup.name}
          </span>
        </span>
        <Icon name="chevron" size={18} />
      </button>
    </div>
  );
}
