import { tndText } from '../money/amounts';

// The refusals of rides, drivers and the wallet. Each is worded so that the app's table of server
// messages finds the row meant for it and shows the user's own language.
export const SAY = {
  tooClose: 'Pickup and destination are too close',
  tooLong: 'Trip too long for this service',
  outside: 'Points must be inside Tunisia',
  intercityMin: 'Intercity trips start at 15 km',
  activeRide: 'You already have an active ride',
  finishDriving: 'Finish or cancel your current ride first',
  finishPassenger: 'Finish or cancel your passenger ride first',
  finishCurrent: 'Finish your current ride first',
  rideGone: 'Ride no longer available',
  notSearching: 'This request is no longer searching',
  driverGone: 'The driver is no longer available',
  tooLateCancel: 'Too late to cancel: the trip has started',
  chatOnly: 'Chat is only available during the ride',
  alreadyRated: 'You have already rated this ride',
  alreadyCountered: 'You already countered this request',
  ownRide: 'You cannot take your own request',
  notApproved: 'Your account is not approved yet',
  driverModeFirst: 'Switch to driver mode first',
  locationRequired: 'Location required to go online',
  alreadyDriver: 'You are already registered as a driver',
  plateRequired: 'Licence plate required',
  licenceRequired: 'Taxi licence number required',
  noPrivate: 'Private cars are not accepted yet: only licensed taxis can register',
  registerFirst: 'Register as a driver first',
  docType: 'Only JPG, PNG or PDF files are accepted',
  docSize: 'The file must be between 1 KB and 4 MB',
  docCorrupt: 'The file content does not match its type',
  uploadLimit: 'Too many uploads, try again in a few minutes',
  storageFull: 'Storage is full, contact support',
  amountRange: 'Amount must be between 1 and 500 TND',
  suspended: 'Your account is suspended, contact support',
} as const;

export const offerRange = (min: number, max: number) => `Offer must be between ${tndText(min)} and ${tndText(max)} TND`;

export const counterRange = (min: number, max: number) => `Counter must be between ${tndText(min)} and ${tndText(max)} TND`;

export const topUpAtLeast = (needed: number) => `Top up at least ${tndText(needed)} TND to go online`;
export const topupsWaiting = (most: number) => `You already have ${most} payments waiting for confirmation: wait until staff confirm them`;

/** A trip step or cancel that the ride's status no longer allows. */
export const rideMoved = (status: string, expected: string) => `Ride is ${status}, expected ${expected}`;

// Sentences the app never shows as they are: a 409 with the new price makes it show its own text, and
// the rest answer calls the app does not make, or inputs it cannot produce.
export const PLAIN = {
  priceChanged: 'The rider changed the price',
  rideNotFound: 'Ride not found',
  counterNotFound: 'Counter-offer not found',
  serviceSoon: 'This service is not offered yet',
  seatsRange: 'Seats must be between 1 and the most the service allows',
  noteRequired: 'Describe what is carried in the note',
  noteLong: 'Note too long, at most 120 characters',
  unknownReason: 'Unknown cancel reason',
  emptyMessage: 'Message must be 1 to 300 characters',
  unknownDocument: 'Unknown document type',
  docApproved: 'This document is already approved',
  badBase64: 'The file data is not Base64',
  noInstantTopup: 'Instant top-up is not available, declare your payment instead',
  unknownChannel: 'Unknown payment method',
  refRequired: 'Payment reference required',
  linkGone: 'This trip link has ended',
  staffOnly: 'Staff token required',
} as const;
