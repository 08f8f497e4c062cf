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
          {/* A Latin name in Arabic text keeps its own direction, so it is cut at its own end. */}
          <span class="drv-cut" dir="auto">
            {offer.pickup.name}
          </span>
        </span>
        <b class="drv-banner-price">{formatMoney(offer.offer)}</b>
        <Icon name="chevron" size={18} />
      </button>
    </div>
  );
}
