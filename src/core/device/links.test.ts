/*
 * Checks the addresses as plain strings first, then how they are handed to the system. The second
 * group replaces `window.open` and the setter of `location.href`, so nothing really opens and the
 * calls can be compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callNumber, dialUrl, directionsUrl, openDirections, openExternal, openWhatsApp, whatsAppUrl } from './links';

// The spies sit on the shared `window`; left in place, a throwing `open` would reach the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('link addresses', () => {
  it('asks Google Maps for driving directions to the point', () => {
    expect(directionsUrl(36.8065, 10.1815)).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=36.8065,10.1815&travelmode=driving',
    );
  });

  // Each way of writing the number comes down to the same digits. The text must be encoded: a bare
  // `#` would start the fragment and cut the message short, hence `%23`.
  it.each([
    ['+216 98 123 456', 'SOS Zorvan #17', 'https://wa.me/21698123456?text=SOS%20Zorvan%20%2317'],
    ['216-98-123-456', 'Zorvan', 'https://wa.me/21698123456?text=Zorvan'],
    ['(+216) 98.123.456', '', 'https://wa.me/21698123456?text='],
    ['21698123456', 'مرحبا & hi?', `https://wa.me/21698123456?text=${encodeURIComponent('مرحبا & hi?')}`],
  ])('WhatsApp chat for %j with %j', (number, text, expected) => {
    expect(whatsAppUrl(number, text)).toBe(expected);
  });

  it('dials the number as given', () => {
    expect(dialUrl('197')).toBe('tel:197');
  });
});

describe('opening links', () => {
  it('hands web addresses to the system without giving it a handle on the app', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openDirections(36.8, 10.18);
    openWhatsApp('+216 98 123 456');
    expect(open.mock.calls).toEqual([
      ['https://www.google.com/maps/dir/?api=1&destination=36.8,10.18&travelmode=driving', '_blank', 'noopener'],
      ['https://wa.me/21698123456?text=', '_blank', 'noopener'],
    ]);
  });

  it('opens the dialler through the page address, not a new window', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // Only the setter is replaced, so the assignment is recorded without navigating the test page.
    const href = vi.spyOn(window.location, 'href', 'set').mockImplementation(() => undefined);
    callNumber('197');
    expect(href).toHaveBeenCalledWith('tel:197');
    expect(open).not.toHaveBeenCalled();
  });

  it('fails silently when the system refuses', () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(() => openExternal('https://example.org/')).not.toThrow();
  });
});
