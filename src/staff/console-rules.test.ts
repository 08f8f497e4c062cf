/*
 * Checks the console's rules as plain functions, without rendering a screen: sections by ability,
 * the order, lateness and ringing of alerts, error wording, and the reading of amounts, days and
 * searches. A few rules are imported from the screens that own them. Expected texts are in
 * English, so the tables have to be installed before the first case runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../core/api';
import { installTable, setLanguage } from '../core/i18n';
import { en as appEn } from '../core/catalogue/en';
import { en } from './catalogue/en';
import type { SosAlert } from './console-api';
import { boardOrder, consoleSections, isLate, readAdjustAmount, ringsFor, shiftDay, staffErrorText, tunisDay, waitingAlerts } from './console-rules';
import { stepZoom } from './document-viewer';
import { canApproveDriver } from './documents-screen';
import { searchable } from './people-screen';
import { stepText } from './timeline-rules';

beforeAll(() => {
  // Both tables are needed, since the wording under test draws on the app's texts as well as the
  // console's.
  installTable('en', { ...appEn, ...en });
  setLanguage('en');
});

/**
 * Carries only the three fields the alert rules need; the cast hides the rest, so a rule that
 * starts reading another field would find it undefined here.
 */
const alert = (id: number, status: SosAlert['status'], created: number) => ({ id, status, created }) as SosAlert;

describe('console rules', () => {
  it('shows each role the sections of its abilities, in one order', () => {
    // 'suspend' and 'rides' go in and no section comes out for them.
    expect(consoleSections(['sos', 'documents', 'people', 'suspend', 'rides', 'louage'])).toEqual(['sos', 'documents', 'people', 'louage']);
    expect(consoleSections(['payments', 'people', 'louage'])).toEqual(['payments', 'people', 'louage']);
    // The abilities are given out of order on purpose: the result follows the console's order, not
    // the argument's.
    expect(consoleSections(['audit', 'payments', 'sos', 'documents', 'people', 'louage'])).toEqual(['sos', 'documents', 'payments', 'people', 'louage', 'audit']);
  });

  // The limit itself counts as late: 60,000 − 1,000 is 59 s and passes, 61,000 − 1,000 is exactly
  // 60 s and does not. Taken and closed alerts are not late even after ten minutes.
  it.each([
    ['open, 59 s old', alert(1, 'open', 1_000), 60_000, false],
    ['open, a minute old', alert(1, 'open', 1_000), 61_000, true],
    ['taken, ten minutes old', alert(1, 'taken', 0), 600_000, false],
    ['closed', alert(1, 'closed', 0), 600_000, false],
  ])('an alert %s is late: %s', (_, a, now, late) => {
    expect(isLate(a, now)).toBe(late);
  });

  it('keeps untaken alerts on top, the longest waiting first in the banner and the newest first on the board', () => {
    const alerts = [alert(1, 'closed', 10), alert(2, 'open', 20), alert(3, 'taken', 30), alert(4, 'open', 40)];
    expect(waitingAlerts(alerts).map((a) => a.id)).toEqual([2, 4]);
    // The open alerts 4 and 2 come first, newest on top, although the taken alert 3 is newer than
    // 2.
    expect(boardOrder(alerts).map((a) => a.id)).toEqual([4, 2, 3, 1]);
  });

  it('rings once for each untaken alert', () => {
    const alerts = [alert(1, 'open', 0), alert(2, 'taken', 0), alert(3, 'open', 0)];
    // The set holds the ids that have already rung, so a second pass over the same alerts stays
    // silent.
    expect(ringsFor(new Set(), alerts)).toEqual([1, 3]);
    expect(ringsFor(new Set([1, 3]), alerts)).toEqual([]);
  });

  // A 403 or 404 gets a fixed text in place of the backend's message. A 409 uses the conflict key
  // when one is given, else the backend's own words. A lost connection keeps its text even when a
  // conflict key is given.
  it.each([
    [new ApiError(403, 'Your staff role does not allow this', {}), undefined, 'Your role does not allow this.'],
    [new ApiError(404, 'Driver not found', {}), undefined, 'This record no longer exists.'],
    [new ApiError(409, 'this alert is already taken or closed', {}), 'sosGone', 'Someone else has already taken or closed this alert.'],
    [new ApiError(409, 'no pending top-up #3', {}), undefined, 'no pending top-up #3'],
    [new ApiError(0, 'network', {}), 'sosGone', 'No connection'],
  ])('words a failed call: %s', (error, conflict, text) => {
    expect(staffErrorText(error, conflict)).toBe(text);
  });

  // Spaces around the number, a decimal comma and the typographic minus sign are accepted. Zero,
  // 10001, four decimals, a currency and empty text all give null.
  it.each([
    ['12.5', 12.5],
    ['-5', -5],
    [' −3,25 ', -3.25],
    ['0', null],
    ['10001', null],
    ['1.2345', null],
    ['5 TND', null],
    ['', null],
  ])('reads the adjustment %j as %s', (text, value) => {
    expect(readAdjustAmount(text)).toBe(value);
  });

  it('counts days as Tunis does, across months and years', () => {
    // Months count from 0 in Date.UTC, so 11 is December. Tunis is an hour ahead of UTC, which
    // makes 23:30 there 00:30 on the first of January.
    expect(tunisDay(Date.UTC(2025, 11, 31, 23, 30))).toBe('2026-01-01');
    expect(shiftDay('2026-01-01', -1)).toBe('2025-12-31');
    expect(shiftDay('2024-02-28', 1)).toBe('2024-02-29');
  });

  it('zooms a photo by steps, within bounds', () => {
    // Steps down are not the size of steps up from 1: 1 goes to 1.5, but 3 goes to 2. At 4 and at
    // 1 a further step changes nothing.
    expect([stepZoom(1, 1), stepZoom(1.5, 1), stepZoom(4, 1), stepZoom(1, -1), stepZoom(3, -1)]).toEqual([1.5, 2, 4, 1, 2]);
  });

  it('approves a driver only with every document sent, none rejected, and no suspension', () => {
    const review = (statuses: Record<string, string>, driver = {}) =>
      ({
        driver: { approved: false, suspended: false, ...driver },
        required: ['id_card', 'selfie'],
        documents: Object.entries(statuses).map(([type, status]) => ({ type, status })),
      }) as never;
    // A document still pending does not hold the approval back; a missing or rejected one does.
    expect(canApproveDriver(review({ id_card: 'approved', selfie: 'pending' }))).toBe(true);
    expect(canApproveDriver(review({ id_card: 'approved' }))).toBe(false);
    expect(canApproveDriver(review({ id_card: 'approved', selfie: 'rejected' }))).toBe(false);
    expect(canApproveDriver(review({ id_card: 'approved', selfie: 'approved' }, { suspended: true }))).toBe(false);
  });

  // Three digits or two letters are enough to search. "tun 4" passes on its letters, and blanks do
  // not count as characters.
  it.each([
    ['216', true],
    ['21', false],
    ['Ka', true],
    ['K', false],
    ['tun 4', true],
    ['  ', false],
  ])('searches people for %j: %s', (query, asks) => {
    expect(searchable(query)).toBe(asks);
  });

  it.each([
    [{ kind: 'counter', driver: 'Karim', amount: 12.5, status: 'declined' }, 'Karim asked 12.5\u00a0TND · declined by the rider'],
    [{ kind: 'cancelled', by: 'driver', reason: 'rider_no_show', strike: false }, 'Cancelled by the driver · Rider did not show up'],
    [{ kind: 'cancelled', by: 'rider', reason: 'rider_changed_mind', strike: true }, 'Cancelled by the rider · rider_changed_mind · counted as a strike'],
    [{ kind: 'completed', fare: 11.5, fee: 3 }, 'Completed: fare 11.5\u00a0TND, daily fee 3\u00a0TND'],
    [{ kind: 'chat', from: 'driver', text: 'I am here' }, 'Driver: I am here'],
  ])('words the timeline step %j', (step, text) => {
    // The same time serves for each row, since none of the expected texts mentions it.
    expect(stepText({ at: 0, ...step })).toBe(text);
  });
});
