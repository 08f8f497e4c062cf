export { isNative } from './platform';
export { initStore, kvGet, kvSet, kvRemove } from './store';
export { initSecureStore, readToken, writeToken } from './secure';
export { haptic } from './haptics';
export {
  DEFAULT_CENTER,
  reviewClamp,
  getPosition,
  locationPermission,
  watchPosition,
  watchBackgroundPosition,
  openAppSettings,
  type GeoFix,
  type LocationPermission,
} from './location';
export { setReviewMode } from './review';
export { onBackButton, minimizeApp, onResume, prepareNativeShell } from './app';
export { BackStack, backStack, useBackHandler } from './back-stack';
export { unlockAudio, audioOutput, playTones, type Tone } from './audio';
export { askToNotify, notifyInBackground } from './notify';
export { openExternal, openDirections, openWhatsApp, callNumber } from './links';
export {
  shareTripLink,
  shareMessage,
  copyText,
  type TripShareOutcome,
  type MessageShareOutcome,
} from './share';
