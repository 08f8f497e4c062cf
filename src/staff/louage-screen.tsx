/*
 * Shows one day's louage departures, one table per city pair, and lets staff move from day to day.
 * The chosen day is the state that steers everything: the two buttons and the date field write it,
 * and the loader asks staffApi for the departures of that day. The answer nests pairs, departures
 * and bookings, and the render follows the same nesting with sections, table rows and lists.
 * Nothing here changes a departure or a booking.
 */
import { useState } from 'preact/hooks';
import { formatMoney, formatTime } from '../core/format';
import { translate } from '../core/i18n';
import { useLanguage } from '../core/use-language';
import { Chip, LabelledField, Spinner } from '../ui/kit';
import { staffApi } from './console-api';
import { RouteText } from './console-parts';
import { shiftDay, tunisDay } from './console-rules';
import { useLoad } from './use-load';

/**
 * Turns a departure's status into the kind of its chip, so a full one gets 'y'. The same status
 * also builds the text key, here depStatus_full, so a further status needs both an entry in this
 * map and a translation.
 */
const STATUS_CHIP = { open: 'ok', full: 'y', departed: 'plain', cancelled: 'bad' } as const;

/** The louage departures of one day, by city pair, with who booked which seats. */
export function LouageScreen() {
  useLanguage();
  // The function form works out today on the first render only, so a screen left open past
  // midnight stays on its day until someone moves it. The value is a string, because the date
  // field both shows it and writes it back.
  const [day, setDay] = useState(() => tunisDay(Date.now()));
  const { data, failed } = useLoad(() => staffApi.departures(day), day);

  // The error stands apart from the data: if both are set, it appears above the tables, and the
  // spinner needs both to be absent. Clearing a date input yields an empty string, which the
  // field's handler drops so that the last real day stays chosen. Cancelled bookings remain
  // listed, marked with their own class and text.
  return (
    <div class="cs-page" data-screen="louage">
      <header class="cs-page-head">
        <h1>{translate('louageTitle')}</h1>
        <div class="cs-actions">
          <button type="button" class="kit-btn kit-btn-small kit-btn-soft" onClick={() => setDay(shiftDay(day, -1))}>
            {translate('prevDay')}
          </button>
          <LabelledField label={translate('day')}>
            <input type="date" value={day} onChange={(e) => e.currentTarget.value && setDay(e.currentTarget.value)} />
          </LabelledField>
          <button type="button" class="kit-btn kit-btn-small kit-btn-soft" onClick={() => setDay(shiftDay(day, 1))}>
            {translate('nextDay')}
          </button>
        </div>
      </header>
      {failed && <p class="cs-error">{failed}</p>}
      {!data ? (
        !failed && <Spinner />
      ) : data.pairs.length === 0 ? (
        <p class="muted">{translate('noDeparturesDay')}</p>
      ) : (
        data.pairs.map((pair) => (
          <section key={`${pair.from}→${pair.to}`} class="cs-pair">
            <h2>
              <RouteText from={pair.from} to={pair.to} />
            </h2>
            <table class="cs-table">
              <thead>
                <tr>
                  <th>{translate('departureTime')}</th>
                  <th>{translate('driver')}</th>
                  <th>{translate('seatsCol')}</th>
                  <th>{translate('priceCol')}</th>
                  <th>{translate('colStatus')}</th>
                  <th>{translate('bookingsCol')}</th>
                </tr>
              </thead>
              <tbody>
                {pair.departures.map((d) => (
                  <tr key={d.id} data-departure={d.id}>
                    <td>
                      <span dir="ltr">{formatTime(d.departAt)}</span>
                    </td>
                    <td>
                      <b>{d.driver.name}</b>
                      <div class="muted cs-small">
                        <span dir="ltr">{d.driver.phone}</span> · <span class="cs-plate" dir="ltr">{d.driver.plate}</span>
                      </div>
                    </td>
                    <td>
                      <span dir="ltr">
                        {d.seatsBooked}/{d.seatsTotal}
                      </span>
                    </td>
                    <td>{formatMoney(d.price)}</td>
                    <td>
                      <Chip kind={STATUS_CHIP[d.status]}>{translate(`depStatus_${d.status}`)}</Chip>
                    </td>
                    <td>
                      {d.bookings.length === 0 ? (
                        <span class="muted">{translate('noBookings')}</span>
                      ) : (
                        <ul class="cs-bookings">
                          {d.bookings.map((b) => (
                            <li key={b.id} class={b.cancelled ? 'cs-gone' : ''}>
                              {b.name} (<span dir="ltr">{b.seats}</span>) <span class="muted cs-small" dir="ltr">{b.phone}</span>
                              {b.cancelled && <span class="muted cs-small"> · {translate('bookingGivenBack')}</span>}
                            </li>
                          ))}
                        </ul>
                      )}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </section>
        ))
      )}
    </div>
  );
}
