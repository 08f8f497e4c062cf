import './kit.css';

export { ActionButton, type ActionButtonProps, type ButtonKind } from './action-button';
export { Avatar } from './avatar';
export { BottomSheet, ModalLayer, type BottomSheetProps } from './bottom-sheet';
export { Chip, type ChipKind } from './chip';
export { ConfirmDialog, type ConfirmDialogProps } from './confirm-dialog';
export { Icon, type IconName, type IconProps } from './icon';
export { LabelledField } from './labelled-field';
export { lazyScreen, type LazyScreen } from './lazy-screen';
export { Logo, TaxiIcon } from './logo';
export { RouteName } from './route-name';
export { OfflineBanner } from './offline-banner';
export { Spinner } from './spinner';
export { StarRating, ratingText } from './star-rating';
export { TabBar, type TabBarProps, type TabEntry } from './tab-bar';
export { ToastHost, showToast, TOAST_MS, type Toast } from './toast';
export { secondsLeft, useCountdown, useDebouncedValue, useRepeatEvery, COUNTDOWN_TICK_MS } from './timing';
export { useHeight } from './use-height';
// QrDrawing is imported from './qr-drawing' directly, by the few screens that show a code.
