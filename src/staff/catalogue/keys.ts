// The console's own texts, grouped by the screens that use them first. The console reads the app's
// catalogue too (sign-in, documents, methods…); the phone app never loads these tables.
export const CONSOLE_KEYS = [
  // Console shell and sign-in
  'consoleTitle', 'noRoleTitle', 'noRoleBody', 'nav_sos', 'nav_documents', 'nav_payments', 'nav_people',
  'nav_louage', 'nav_audit', 'role_support', 'role_finance', 'role_admin', 'sosWaiting', 'sosByRider',
  'sosByDriver', 'late', 'staffNoRight', 'staffNotFound',
  // SOS alerts
  'sosEmpty', 'sosChoose', 'sosNew', 'takenBy', 'outcome_resolved', 'outcome_false_alarm', 'outcome_police',
  'outcome_unreachable', 'rideNo', 'rideSt_searching', 'rideSt_accepted', 'rideSt_arrived', 'rideSt_started',
  'rideSt_completed', 'rideSt_cancelled', 'rideSt_expired', 'takeAlert', 'sosTakenToast', 'sosGone',
  'sosNoPosition', 'callRider', 'callDriver', 'noDriverYet', 'lastChat', 'noChat', 'notes', 'noNotes',
  'addNote', 'notePlaceholder', 'noteAdded', 'outcome', 'closingNote', 'closeAlert', 'sosClosed',
  // Documents
  'docsQueueTitle', 'docsQueueEmpty', 'docsChoose', 'docsWaiting', 'docNotSent', 'driverReads', 'approveDoc',
  'rejectDoc', 'rejectReason', 'reject_blurry', 'reject_cut', 'reject_expired', 'reject_wrong',
  'reject_mismatch', 'reject_other', 'rejectWords', 'rejectWordsOptional', 'docApprovedToast',
  'docRejectedToast', 'approveDriver', 'driverApprovedToast', 'docsIncomplete', 'driverApproved',
  'driverWaiting', 'suspendedChip', 'vehicle', 'photoFailed', 'openPdf', 'zoomIn', 'zoomOut', 'rotate',
  // Payments
  'topupsTitle', 'topupsEmpty', 'colDate', 'colAmount', 'colMethodRef', 'colStatus', 'colActions',
  'topupSt_pending', 'topupSt_confirmed', 'topupSt_rejected', 'decidedBy', 'confirmTopup', 'refuseTopup',
  'refuseReason', 'topupConfirmed', 'topupRefused', 'topupDecided', 'walletChoose', 'adjustTitle',
  'adjustAmount', 'adjustNote', 'adjustSend', 'adjusted', 'ledgerAdjust', 'driverTopups',
  // People and rides
  'searchPeople', 'searchHint', 'noneFound', 'peopleChoose', 'openWallet', 'memberSince', 'suspendedSince',
  'driverStatus', 'onDuty', 'offDuty', 'tripsLabel', 'suspend', 'reinstate', 'suspendReason',
  'reinstateReason', 'suspendedToast', 'reinstatedToast', 'latestRides', 'noRidesFound', 'openTimeline',
  'staffActions', 'commandLine', 'timelineWhy', 'timelineWhyHint', 'timelineReason', 'timelineReasonPh',
  'positionsKept', 'step_requested', 'step_offer', 'step_counter', 'step_accepted', 'step_arrived',
  'step_started', 'step_chat', 'step_cancelledRider', 'step_cancelledDriver', 'step_completed', 'step_expired',
  'strikeCounted', 'offerSt_live', 'offerSt_skipped', 'offerSt_expired', 'offerSt_accepted', 'offerSt_closed',
  'counterSt_open', 'counterSt_declined', 'counterSt_accepted', 'counterSt_withdrawn',
  // Louage
  'louageTitle', 'day', 'prevDay', 'nextDay', 'noDeparturesDay', 'seatsCol', 'priceCol', 'bookingsCol',
  'noBookings', 'bookingGivenBack',
  // Audit log
  'auditEmpty', 'colWho', 'colAction', 'colRecord', 'colDetail', 'loadMore', 'act_document_approve',
  'act_document_reject', 'act_documents_approve', 'act_driver_approve', 'act_account_suspend',
  'act_account_reinstate', 'act_wallet_adjust', 'act_topup_confirm', 'act_topup_refuse', 'act_driver_founding',
  'act_sos_take', 'act_sos_note', 'act_sos_close', 'act_ride_timeline', 'act_staff_grant', 'act_staff_revoke',
  'target_driver', 'target_user', 'target_topup', 'target_sos', 'target_ride',
] as const;

/**
 * The union of the literal keys above; without "as const" on the list it would widen to plain
 * string. A new key goes into the list and into the fr, ar and en tables, and must not be one the
 * app's catalogue already has: the catalogue test checks all of this. A key entered twice
 * collapses in the union, so the type does not notice it. Some keys are put together at run time,
 * such as "target_" plus an audit entry's target, so a key that no search finds written out in
 * full may still be in use, and renaming it breaks that lookup.
 */
export type ConsoleKey = (typeof CONSOLE_KEYS)[number];
