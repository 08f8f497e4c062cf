/*
 * Draws the earnings tab from the DriverState it is handed. The chosen period is the only state
 * kept here; sums, clamping and the decisions on what is met or shown come from earnings-rules,
 * and the cards turn those results into translated text and bars. Data flows down through props,
 * and the one action that leaves the tab is sharing the referral message, which may come back as a
 * toast.
 */
import { useState } from 'preact/hooks';
import { shareMessage } from '../core/device/share';
import { formatMoney } from '../core/format';
import { translate } from '../core/i18n';
import type { DriverState, Earnings, Referral } from '../core/records';
import { useLanguage } from '../core/use-language';
import { Chip, Icon, RouteName, StarRating, showToast } from '../ui/kit';
import { QrDrawing } from '../ui/kit/qr-drawing';
import {
  PERIODS,
  activation,
  nextTier,
  periodFigures,
  periodNet,
  receiptDetail,
  referralLink,
  referralMessage,
  referralShown,
  savings,
  tierRows,
  type PeriodName,
  type Progress,
  type ProgressRow,
} from './earnings-rules';

/**
 * The percent goes straight into the style, so callers must pass 0 to 100; progress() already
 * clamps to that. inlineSize follows the writing direction, so the bar fills from the right in a
 * right-to-left page. The met look is a separate flag because it follows the raw comparison, not
 * the drawn width.
 */
function Bar({ percent, met = false }: { percent: number; met?: boolean }) {
  return (
    <div class={met ? 'tab-bar tab-bar-met' : 'tab-bar'}>
      <span style={{ inlineSize: `${percent}%` }} />
    </div>
  );
}

/**
 * row.label is a translation key, not display text. A met row swaps its target for a tick: 42 of
 * 60 reads "42 / 60", while 0.93 against 0.9 reads "93% ✓". The explicit space is needed because
 * JSX drops the line break between the two parts.
 */
function TierProgress({ row }: { row: ProgressRow }) {
  return (
    <div class="tab-progress">
      <div class="tab-row tab-small">
        <span class="muted tab-grow">{translate(row.label)}</span>
        <b>
          {row.valueText}{' '}
          {row.met ? <span class="tab-ok">✓</span> : <span class="muted">/ {row.targetText}</span>}
        </b>
      </div>
      <Bar percent={row.percent} met={row.met} />
    </div>
  );
}

/**
 * The tier name is built into a CSS class and into the keys tier_… and perks_…, so a new tier
 * needs a style and both texts as well as its entry in TIER_STEPS.
 */
function TierCard({ earnings }: { earnings: Earnings }) {
  // Null for a tier without an entry in TIER_STEPS, gold among them, and the card then shows the
  // top-tier line. tierRows reads the same table, so a tier with a next one also has its rows.
  const next = nextTier(earnings.tier);
  return (
    <section class="drv-card tab-stack">
      <div class="tab-row">
        <h2 class="tab-grow">{translate('tierTitle')}</h2>
        <span class={`tab-tier tab-tier-${earnings.tier}`}>{translate(`tier_${earnings.tier}`)}</span>
      </div>
      <p class="tab-small muted">{translate(`perks_${earnings.tier}`)}</p>
      {next ? (
        <>
          <b class="tab-small">{translate('tierNext', { x: translate(`tier_${next}`) })}</b>
          {tierRows(earnings).map((row) => (
            <TierProgress key={row.label} row={row} />
          ))}
        </>
      ) : (
        <b class="tab-small">{translate('tierTop')}</b>
      )}
    </section>
  );
}

/**
 * Builds the message with the default base, the same one the QR link in ReferralCard uses, so both
 * lead to one address.
 */
async function shareReferral(referral: Referral) {
  const outcome = await shareMessage({ text: referralMessage(referral), title: translate('refInviteTitle') });
  // Only a copy gets a toast; the other outcomes end without a word from the tab.
  if (outcome === 'copied') showToast(translate('refCopied'));
}

/**
 * Takes a non-null referral because the tab calls it behind referralShown, which narrows the type.
 * The code is forced left to right so its characters keep their order in a right-to-left language.
 * The share handler is not awaited, hence the void.
 */
function ReferralCard({ referral }: { referral: Referral }) {
  return (
    <section class="drv-card tab-stack">
      <div class="tab-row">
        <h2 class="tab-grow">{translate('refInviteTitle')}</h2>
        <Chip kind="y">{formatMoney(referral.referrer)}</Chip>
      </div>
      <p class="tab-small muted">
        {translate('refInviteSub', { x: formatMoney(referral.referrer), y: formatMoney(referral.invitee), n: referral.trips })}
      </p>
      <div class="tab-row">
        <QrDrawing data={referralLink(referral.code)} size={110} />
        <div class="tab-stack tab-grow">
          <span class="tab-code" dir="ltr">
            {referral.code}
          </span>
          <button type="button" class="tab-small-btn" onClick={() => void shareReferral(referral)}>
            {translate('refShare')}
          </button>
        </div>
      </div>
      <div class="tab-row tab-small tab-footer">
        <span class="tab-grow">{translate('refInvited', { n: referral.invited })}</span>
        <span>{translate('refEarned', { x: formatMoney(referral.earned) })}</span>
      </div>
    </section>
  );
}

/**
 * The caller works out done with activation(), and both the sentence and the bar follow it: 5 of
 * 10 trips shows the counts and a half bar, 12 of 10 shows the earned text and a full one. The
 * chip names the bonus in either case.
 */
function ActivationCard({ earnings, done }: { earnings: Earnings; done: Progress }) {
  return (
    <section class="drv-card tab-stack">
      <div class="tab-row">
        <h2 class="tab-grow">{translate('activationTitle')}</h2>
        <Chip kind="y">{formatMoney(earnings.activationBonus)}</Chip>
      </div>
      <p class="tab-small muted">
        {done.met
          ? translate('activationDone')
          : translate('activationSub', { n: earnings.tripsDone, m: earnings.activationTrips, x: formatMoney(earnings.activationBonus) })}
      </p>
      <Bar percent={done.percent} met={done.met} />
    </section>
  );
}

/** The earnings tab: everything comes from the shell's driver state, redrawn with each of its loads. */
export function EarningsTab({ state }: { state: DriverState }) {
  // Called without using its result: translate is given no language here, so this hook is what
  // ties the tab to the current one.
  useLanguage();
  // Kept outside the driver state, so a fresh load of that state leaves the chosen period alone;
  // mounting the tab again starts from today.
  const [period, setPeriod] = useState<PeriodName>('today');
  // The test banner shows only when rewardsOn is exactly false, and the activation card in every
  // other case, undefined included, so one of the two is always there. The referral card does not
  // depend on it.
  const { earnings, rewardsOn, referral } = state;
  // These figures feed the net card alone; savings, tier, rating, strikes and receipts ignore the
  // chosen period. The bonus is in the net but has no chip: 120 collected and 3 in fees shows 127
  // when the bonus is 10.
  const figures = periodFigures(earnings, period);

  // Receipts are drawn in the order they arrive and keyed by id, so ids must be unique within the
  // list.
  return (
    <div class="screen tab-screen" data-screen="earnings">
      <h1>{translate('earnTitle')}</h1>
      <div class="kit-segmented" role="group">
        {PERIODS.map((name) => (
          <button key={name} type="button" aria-pressed={name === period} onClick={() => setPeriod(name)}>
            {translate(name)}
          </button>
        ))}
      </div>

      <section class="drv-card tab-stack">
        <span class="muted">{translate('netLabel')}</span>
        <span class="drv-price">{formatMoney(periodNet(figures))}</span>
        <div class="tab-chips">
          <Chip>{translate('riderTrips', { n: figures.trips })}</Chip>
          <Chip>
            {translate('grossLabel')} {formatMoney(figures.gross)}
          </Chip>
          <Chip>
            {translate('feesPaid')} {formatMoney(figures.fees)}
          </Chip>
        </div>
      </section>

      <section class="drv-card tab-row tab-saved">
        <Icon name="bolt" size={28} />
        <div class="tab-grow">
          <b class="tab-big">{translate('savedTitle', { x: formatMoney(savings(earnings)) })}</b>
          <p class="tab-small muted">{translate('savedSub')}</p>
        </div>
      </section>

      <TierCard earnings={earnings} />

      {rewardsOn === false && (
        <section class="drv-card">
          <b>{translate('testBanner')}</b>
          <p class="tab-small muted">{translate('testRewardsSub')}</p>
        </section>
      )}
      {referralShown(referral) && <ReferralCard referral={referral} />}
      {rewardsOn !== false && <ActivationCard earnings={earnings} done={activation(earnings)} />}

      <div class="drv-pair">
        <section class="drv-card tab-grow tab-stack">
          <span class="muted tab-small">{translate('ratingLabel')}</span>
          <StarRating value={earnings.rating} />
        </section>
        <section class="drv-card tab-grow tab-stack">
          <span class="muted tab-small">{translate('strikesLabel')}</span>
          <b class={earnings.strikes > 0 ? 'tab-strikes tab-bad' : 'tab-strikes'}>{earnings.strikes}</b>
        </section>
      </div>
      <p class="tab-tiny muted">{translate('strikesHint')}</p>

      <h2>{translate('receiptsTitle')}</h2>
      {earnings.receipts.length === 0 ? (
        <p class="drv-card muted">{translate('noReceipts')}</p>
      ) : (
        <ul class="drv-card tab-list tab-lines">
          {earnings.receipts.map((receipt) => (
            <li key={receipt.id} class="tab-row">
              <div class="tab-grow tab-cut-box">
                <b class="drv-cut">
                  <RouteName from={receipt.pickup_name} to={receipt.drop_name} />
                </b>
                <span class="tab-tiny muted">{receiptDetail(receipt)}</span>
              </div>
              <div class="tab-end">
                <b>{formatMoney(receipt.net)}</b>
                <span class="tab-tiny muted">{translate('netShort')}</span>
              </div>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
