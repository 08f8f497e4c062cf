// Fixed at build time. An empty base address means the page's own origin: the reference backend serves
// the built app itself.
const configured = (import.meta.env.VITE_API_BASE ?? '').replace(/\/$/, '');

export const API_BASE: string = configured || (typeof location === 'undefined' ? '' : location.origin);

export const APP_VERSION = '0.1.0';
