export function directionsUrl(lat: number, lng: number): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${lat},${lng}&travelmode=driving`;
}

/** WhatsApp wants the number as bare digits, without the plus sign, spaces or dashes people write. */
export function whatsAppUrl(number: string, text = ''): string {
  return `https://wa.me/${number.replace(/\D/g, '')}?text=${encodeURIComponent(text)}`;
}

export function dialUrl(number: string): string {
  return `tel:${number}`;
}

/** Hands an address to the system: the dialler for `tel:`, else the app or browser that opens it. */
export function openExternal(url: string): void {
  try {
    if (url.startsWith('tel:')) window.location.href = url;
    else window.open(url, '_blank', 'noopener');
  } catch {
    // Nothing opened; the user can try again.
  }
}

export function openDirections(lat: number, lng: number): void {
  openExternal(directionsUrl(lat, lng));
}

export function openWhatsApp(number: string, text = ''): void {
  openExternal(whatsAppUrl(number, text));
}

export function callNumber(number: string): void {
  openExternal(dialUrl(number));
}
