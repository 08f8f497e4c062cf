/*
 * Pins down the outcomes of sharing a trip link, sharing an invite and copying text, each with a
 * fake native shell or a fake browser. A trip link reports an object whose `kind` separates
 * shared, dismissed, failed, copied and copyFailed, while an invite reports a plain word and a
 * copy a boolean. The tests expect failures as return values, not as rejections, so a caller can
 * act on the result without catching.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSharing } from './share';

/**
 * Natively `title` becomes the heading of the share sheet (`dialogTitle`); the browser's share is
 * not given it.
 */
const TRIP = { text: 'Follow my trip live', url: 'https://zorvan.tn/t/abc', title: 'Share' };
const INVITE = { text: 'Try Zorvan. Use my code AB12.', title: 'Invite your friends' };

/**
 * Pass a rejecting `share` to play a phone that cancels or cannot share. The browser is empty, so
 * a native result cannot come from it.
 */
function nativeSharing(share = vi.fn(async () => ({}))) {
  const clipboard = { write: vi.fn(async () => undefined) };
  return { sharing: createSharing({ native: true, share: { share }, clipboard, browser: () => ({}) }), share, clipboard };
}

/**
 * Leaving out `share` or `clipboard` plays a browser without that feature. The native fakes are
 * there only to satisfy the constructor.
 */
function browserSharing(browser: { share?: (d: ShareData) => Promise<void>; clipboard?: { writeText(t: string): Promise<void> } }) {
  return createSharing({ native: false, share: { share: vi.fn() }, clipboard: { write: vi.fn() }, browser: () => browser });
}

describe('sharing the trip link inside the native shell', () => {
  it('opens the share sheet titled Zorvan with the text, the link and the sheet title', async () => {
    const { sharing, share } = nativeSharing();
    await expect(sharing.shareTripLink(TRIP)).resolves.toEqual({ kind: 'shared' });
    expect(share).toHaveBeenCalledWith({ title: 'Zorvan', text: TRIP.text, url: TRIP.url, dialogTitle: 'Share' });
  });

  // Cancelling is told from the message natively, in either spelling and in capitals too:
  // `canceled` and `CANCELLED` both mean dismissed. Other text is a failure and is passed on
  // unchanged.
  it.each([
    ['Share canceled', { kind: 'dismissed' }],
    ['USER CANCELLED', { kind: 'dismissed' }],
    ['No app can share this', { kind: 'failed', message: 'No app can share this' }],
  ])('a failure saying %j', async (message, outcome) => {
    const { sharing } = nativeSharing(vi.fn(() => Promise.reject(new Error(message))));
    await expect(sharing.shareTripLink(TRIP)).resolves.toEqual(outcome);
  });
});

describe('sharing the trip link in a browser', () => {
  it('uses the system share titled Zorvan when there is one', async () => {
    const share = vi.fn(async () => undefined);
    const writeText = vi.fn(async () => undefined);
    await expect(browserSharing({ share, clipboard: { writeText } }).shareTripLink(TRIP)).resolves.toEqual({ kind: 'shared' });
    expect(share).toHaveBeenCalledWith({ title: 'Zorvan', text: TRIP.text, url: TRIP.url });
    // The clipboard is offered as well, to show that copying is a fallback and not an extra step
    // after a successful share.
    expect(writeText).not.toHaveBeenCalled();
  });

  // Once a system share exists, its rejection settles the outcome. This browser has no clipboard,
  // so falling back to copying would have given `copyFailed` in place of these results.
  it.each([
    ['the user closing it', new DOMException('Share canceled', 'AbortError'), { kind: 'dismissed' }],
    ['a refusal', new DOMException('Must be handling a user gesture', 'NotAllowedError'), { kind: 'failed', message: 'Must be handling a user gesture' }],
  ])('reports %s', async (_name, error, outcome) => {
    const sharing = browserSharing({ share: () => Promise.reject(error) });
    await expect(sharing.shareTripLink(TRIP)).resolves.toEqual(outcome);
  });

  it('copies the link without a system share, and hands it back when copying fails', async () => {
    const writeText = vi.fn(async () => undefined);
    await expect(browserSharing({ clipboard: { writeText } }).shareTripLink(TRIP)).resolves.toEqual({ kind: 'copied' });
    // Only the address is copied, without the accompanying text.
    expect(writeText).toHaveBeenCalledWith(TRIP.url);

    // A clipboard that refuses and a missing one end the same way, with the link in the result so
    // the caller still has it to show.
    const refusing = { writeText: () => Promise.reject(new Error('denied')) };
    await expect(browserSharing({ clipboard: refusing }).shareTripLink(TRIP)).resolves.toEqual({ kind: 'copyFailed', url: TRIP.url });
    await expect(browserSharing({}).shareTripLink(TRIP)).resolves.toEqual({ kind: 'copyFailed', url: TRIP.url });
  });
});

describe('sharing an invite message', () => {
  it('inside the native shell opens the share sheet with the message and its sheet title', async () => {
    const { sharing, share, clipboard } = nativeSharing();
    await expect(sharing.shareMessage(INVITE)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 'Zorvan', text: INVITE.text, dialogTitle: INVITE.title });
    expect(clipboard.write).not.toHaveBeenCalled();
    // Rejects the next call only. A cancelled invite counts as `failed`, whereas the same message
    // on a trip link gives `dismissed`.
    share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(sharing.shareMessage(INVITE)).resolves.toBe('failed');
  });

  // The order differs from the trip link here: a browser invite goes to the clipboard even with a
  // system share at hand, and with no clipboard it fails.
  it('in a browser copies the message, even where a system share exists', async () => {
    const share = vi.fn(async () => undefined);
    const writeText = vi.fn(async () => undefined);
    await expect(browserSharing({ share, clipboard: { writeText } }).shareMessage(INVITE)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith(INVITE.text);
    expect(share).not.toHaveBeenCalled();
    await expect(browserSharing({}).shareMessage(INVITE)).resolves.toBe('failed');
  });
});

describe('copyText', () => {
  it('writes through the shell clipboard natively', async () => {
    const { sharing, clipboard } = nativeSharing();
    await expect(sharing.copyText('AB12')).resolves.toBe(true);
    expect(clipboard.write).toHaveBeenCalledWith({ string: 'AB12' });
    // One refused write must come back as `false`, so the caller can tell that nothing was copied
    // without handling an exception.
    clipboard.write.mockRejectedValueOnce(new Error('no clipboard'));
    await expect(sharing.copyText('AB12')).resolves.toBe(false);
  });
});
