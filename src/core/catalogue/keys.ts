// Every key of the catalogue, grouped by the screens that use it first. The three language tables
// hold exactly these keys; a test keeps them in step.
export const CATALOGUE_KEYS = [
  // Shared
  'tnd', 'km', 'min', 'back', 'cancel', 'close', 'retry', 'done', 'phone', 'logout', 'offline', 'error',
  'lower', 'raise', 'pickup', 'locate', 'search', 'chat', 'driver', 'rider',
  // Backend client (server-message table)
  'err_registerFirst', 'err_finishCurrent', 'err_finishPassenger', 'err_alreadyDriver', 'err_plateRequired',
  'err_licenceRequired', 'err_noPrivate', 'err_ownRide', 'err_wrongCode', 'err_codeExpired', 'err_tooMany',
  'err_closedBeta', 'err_onlyTn', 'err_smsFail', 'err_notApproved', 'err_topup', 'err_badPhone',
  'err_goOnline', 'err_docType', 'err_docSize', 'err_docCorrupt', 'err_rideMoved', 'err_tooLateCancel',
  'err_chatRideOnly', 'err_alreadyRated', 'err_nameShort', 'err_amountRange', 'err_alreadyCountered',
  'err_tooManySearches', 'err_uploadLimit', 'err_activeRide', 'err_offerRange', 'err_counterRange',
  'err_rideGone', 'err_driverGone', 'err_finishRide', 'err_tooLong', 'err_tooClose', 'err_outside',
  'err_storage', 'err_signInAgain', 'err_seatsGone', 'err_alreadyBooked',
  'err_departureClosed', 'err_suspended', 'intercityMin', 'slowDown', 'err_smsNumber', 'err_codesToday',
  'err_badText', 'err_departuresMax', 'err_topupsWaiting',
  // Session and sign-in
  'termsDoc', 'privacyDoc', 'continue', 'loginTitle', 'loginSub', 'sendCode', 'codeTitle', 'codeSent',
  'codeSentEmail', 'codeInvite', 'resend', 'wrongCode', 'signupTitle', 'inviteCodeLabel', 'inviteCodePh',
  'name', 'terms',
  // Screen kit
  'yes', 'no',
  // Rider shell
  'profile', 'bookedGoRides', 'tabHome', 'tabRides', 'tabProfile', 'currentLocation', 'driverCancelled',
  'cancelled', 'searchAgain', 'notNow', 'newCounterTitle', 'newCounterBody', 'rideAcceptedTitle',
  // Pickup selection
  'carNearby1', 'carsNearby', 'noCarsNearby', 'svcTerms_city', 'svcTerms_intercity', 'svcTerms_courier',
  'svcTerms_freight', 'findLouages', 'whereTo', 'setPickup', 'changePickup', 'locating', 'pinnedPlace',
  'locDenied', 'locBlocked', 'locOffHint', 'confirmPlace',
  // Place search
  'searchDrop', 'searchPickup', 'clear', 'pickupTitle', 'useMyLocation', 'chooseOnMap', 'pickupOnMap',
  'dropOnMap', 'recent', 'noResults',
  // Ride request and fare proposal
  'addComment', 'svc_city', 'svc_intercity', 'svc_courier', 'svc_freight', 'places', 'perSeatLine',
  'comingSoon', 'scheduledDepartures', 'orOfferNow', 'seatsLeftN', 'book', 'booked', 'bookedSeats',
  'showMore', 'showLess', 'recommended', 'nightTariff', 'hintLow', 'hintRec', 'hintHigh', 'editPrice',
  'noteLabel', 'notePh', 'noteLabelItem', 'notePhItem', 'noteRequired', 'calculating', 'yourOffer', 'cash',
  'cashOnly', 'findDriver', 'alreadyActive', 'noTaxiInReach',
  // Louage booking
  'today', 'louageCityIntro', 'departureCity', 'destinationCity', 'noLouagesFound', 'orRequestNow',
  'pickTwoCities', 'seat', 'filterAll', 'filterToday', 'filterTomorrow', 'sortSoonest', 'sortCheapest',
  'noLouagesDay', 'change', 'swapRoute', 'todAny', 'todMorning', 'todAfternoon', 'todEvening',
  // Searching and counter-offers
  'bestRated', 'cheapest', 'decline', 'raiseFare', 'lowerFare', 'priceUpdated', 'noLongerSearching',
  'searchingTitle', 'searchingSub', 'driversOffering', 'accept', 'counterGone', 'cancelRequest',
  'noTaxiTitle', 'noTaxiSub', 'raiseRetry', 'retrySame', 'cancelSearchConfirm', 'keepSearching', 'higherFareSooner',
  // Rider ride in progress
  'plate', 'share', 'sosSent', 'recenter', 'taxiOnWay', 'taxiOnWayNoEta', 'taxiArrived', 'tripOn',
  'agreedFare', 'r_share', 'r_sos', 'shareText', 'linkCopied', 'r_sosConfirm', 'sosSend', 'sosHelp',
  'call197', 'call', 'whatsappSupport', 'cancelWhy', 'keepRide', 'reason_wait_too_long', 'reason_wrong_pickup',
  'reason_driver_asked', 'reason_changed_mind', 'reason_other', 'reason_rider_no_show',
  'reason_destination_changed', 'reason_safety',
  // Ride chat
  'send', 'typeMessage', 'chatWith', 'chatEmpty', 'chatTitle', 'd_chatEmpty', 'quick1', 'quick2', 'quick3',
  // Trip end, history and bookings
  'depStatus_open', 'depStatus_full', 'depStatus_departed', 'depStatus_cancelled', 'myBookings',
  'cancelBooking', 'tripDone', 'total', 'payCash', 'distance', 'from', 'to', 'rateDriver', 'thanksRating',
  'noRides', 'noRidesSub', 'st_completed', 'st_cancelled', 'st_expired',
  // Rider profile and Mode switch
  'save', 'language', 'deleteAccount', 'deleteConfirm', 'support', 'version', 'riderInviteTitle',
  'riderInviteSub', 'riderInviteShare', 'riderInviteCopied', 'riderInvited', 'riderInviteShareText', 'saved',
  'driveWith', 'earnMoney', 'switchToDriver', 'switchToDriverSub', 'switchToRider', 'switchToRiderSub',
  'statusPending', 'statusApproved',
  // Driver shell
  'suspendedTitle', 'suspendedBody', 'tabDrive', 'tabEarnings', 'tabWallet', 'tabLouage',
  // Driver registration
  'vtTaxi', 'vtPrivate', 'licence', 'carModel', 'refCodeLabel', 'refCodePh', 'becomeTitle', 'becomeIntro',
  'becomeDocsTitle', 'becomeDocsBody', 'registerBtn', 'registered',
  // Driver documents
  'docsTitle', 'docsProgress', 'doc_id_card', 'doc_driving_licence', 'doc_taxi_licence',
  'doc_vehicle_registration', 'doc_insurance', 'doc_selfie', 'docMissing', 'docPending', 'docApproved',
  'docRejected', 'docCamera', 'docGallery', 'docSent', 'docsReviewing', 'docsReviewingSub', 'docsCheck',
  'carModelSaved', 'docsSomeRejected', 'docsSubN',
  // Going online and location reporting
  'bgNotifTitle', 'bgNotifBody', 'bgDiscTitle', 'bgDiscBody', 'bgAllow', 'bgDenied', 'locNeeded', 'go',
  'stop', 'youAreOffline', 'tapGo', 'lookingForRides', 'lookingSub', 'netToday', 'walletShort', 'statTrips',
  'statNet', 'statRating', 'd_recenter', 'topupNeeded', 'topupWhy', 'topupGo', 'offersCount', 'newRequest',
  // Ride offers for drivers
  'priceChanged', 'acceptAt', 'counter', 'counterSend', 'skip', 'minAway', 'tripInfo', 'waitingRider',
  'waitingRiderSub', 'waitingRiderGeneric', 'offerGone', 'secondsLeft', 'seatsN', 'newRider', 'riderTrips',
  'cmpAbove', 'cmpBelow', 'cmpRec', 'raisedTo', 'noteParcel', 'counterMax', 'expand', 'tripLabel',
  'counterDeclined', 'offerTaken', 'offerCancelled',
  // Driver ride in progress
  'sos', 'sosConfirm', 'navEta', 'navToPickup', 'navToDrop', 'openMaps', 'navHint', 'startParcel',
  'completeParcel', 'phase_accepted', 'phase_arrived', 'phase_started', 'navPickup', 'navDest', 'iArrived',
  'startTrip', 'completeTrip', 'fare', 'feeFreeNote', 'feeFlatNote', 'd_chat', 'cancelTrip', 'unreadMsg',
  'd_cancelWhy', 'd_reason_other', 'cancelFreeTag', 'cancelStrikeTag', 'cancelConfirm', 'cancelKeep',
  'sosCalled', 'sosCall', 'sosWhatsapp', 'sosYes', 'supportHello', 'riderCancelledTrip',
  'tripCancelledNotice', 'cancelReasonGiven',
  // Receipt and rider rating
  'd_tripDone', 'youEarn', 'receiptFare', 'receiptFee', 'receiptBonus', 'feeChargedToday', 'noFeeToday',
  'bonusTitle', 'bonusSub', 'rateRider',
  // Earnings, tiers and referrals
  'week', 'month', 'earnTitle', 'netLabel', 'grossLabel', 'feesPaid', 'savedTitle', 'savedSub', 'tierTitle',
  'tier_bronze', 'tier_silver', 'tier_gold', 'tierNext', 'tierTop', 'tierTrips', 'tierCompletion',
  'tierRating', 'perks_bronze', 'perks_silver', 'perks_gold', 'activationTitle', 'refInviteTitle',
  'refInviteSub', 'refShare', 'refShareText', 'refInvited', 'refEarned', 'refCopied', 'activationSub',
  'activationDone', 'strikesLabel', 'strikesHint', 'ratingLabel', 'receiptsTitle', 'noReceipts', 'netShort',
  'testBanner', 'testRewardsSub',
  // Louage departures (driver)
  'louageDriverIntro', 'postDeparture', 'fromStation', 'toStation', 'departureTime', 'seatsOffered',
  'pricePerSeatOpt', 'recommendedAuto', 'yourDepartures', 'noDepartures', 'seatsFilled', 'passengers',
  'markDeparted', 'markedDeparted', 'pickStations', 'pickFutureTime', 'departurePosted', 'cancelDepartureAsk',
  'cancelDepartureYes', 'keepDeparture', 'seatPriceInvalid',
  // Wallet and ledger
  'loadError', 'testNoTopup', 'walletTitle', 'balance', 'feeFree', 'feeFlat', 'topupTitle', 'topupDone',
  'refreshBalance', 'ch_d17', 'ch_flouci', 'ch_mobiflouss', 'ch_other', 'topupNoMethod', 'ch_post',
  'ch_cash', 'ch_transfer', 'topupHowDefault', 'topupRefPh', 'topupRefNeeded', 'topupDeclare', 'topupSent',
  'topupConfirmNote', 'topupPending', 'foundingBadge', 'foundingPerk', 'ledgerTitle', 'noLedger', 'kind_fee',
  'kind_topup', 'kind_bonus', 'kind_payout',
  // Driver profile
  'rating', 'vehicleType', 'carLabel', 'plateLabel', 'strikesShort', 'docsOk', 'docsShortcut',
  'contactSupport', 'logoutFirst',
] as const;

/**
 * The union of the strings listed above, so a key added to the array becomes part of the type with
 * no second edit. It depends on `as const`: without it the elements would widen to `string`, and a
 * misspelt key such as 'tndd' would pass the compiler where 'tnd' is meant. A key listed twice
 * collapses into one member of the union, so the compiler reports no duplicate. `Table` is keyed
 * by plain `string`, so that type does not tie a language table to this union. The type is gone at
 * run time; a check on a key held in a variable needs the array itself.
 */
export type CatalogueKey = (typeof CATALOGUE_KEYS)[number];
