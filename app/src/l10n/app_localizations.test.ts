/*
 * Holds the six translation tables to the key lists written out here, then checks how
 * AppLocalizations reads them. allKeys fixes the English and Chinese tables, partialKeys the share
 * that Korean, Vietnamese and Thai hold, and Lao has laoOnlyKeys on top, so a key added to or
 * dropped from a table fails until its list changes too. The later groups go from looking up a
 * text, with English as the fallback, through filling its placeholders to picking a language from
 * a locale. The tests only read the tables and lists, so they do not depend on their order.
 */
import en from './en.json';
import zh from './zh.json';
import ko from './ko.json';
import vi from './vi.json';
import th from './th.json';
import lo from './lo.json';
import { AppLocalizations, isSupported, languageOf, resolveLanguage } from './app_localizations';

/**
 * Widens the exact key types of the JSON imports, so that a table can be indexed with any string.
 * The compiler then no longer reports a missing key; the tests have to.
 */
type Table = Record<string, string>;

// Every key of the table, in the order the English table keeps them.
const allKeys = [
  'mapType',
  'paymentQrSettings',
  'driverPaymentQr',
  'paymentQrReplaced',
  'driverUploadQrInstructions',
  'driverQrTestMode',
  'qrNotUploaded',
  'qrReady',
  'uploadQr',
  'replaceQr',
  'requestRideQuestion',
  'requestRideAnswer',
  'fareQuestion',
  'fareAnswer',
  'paymentLiveQuestion',
  'paymentLiveAnswer',
  'becomeDriverQuestion',
  'becomeDriverAnswer',
  'contactTavio',
  'supportRequestSaved',
  'supportLocalOnly',
  'aboutTavio',
  'aboutTavioBody',
  'companyInformation',
  'companyInformationBody',
  'becomeDriver',
  'applyForDriver',
  'supportAndComplaints',
  'supportAreas',
  'howCanWeHelp',
  'contactReason',
  'customerService',
  'driverRecruitment',
  'driverRecruitmentIntro',
  'vehicleModel',
  'licensePlate',
  'driverLicense',
  'applicationNotes',
  'applicationRequired',
  'applicationFailed',
  'complaint',
  'safetyReport',
  'paymentProblem',
  'businessCooperation',
  'describeIssue',
  'sendRequest',
  'marketLA',
  'marketTH',
  'marketCN',
  'marketVN',
  'marketKR',
  'marketUS',
  'routeEntry',
  'to',
  'swapRoute',
  'editPickup',
  'editDestination',
  'clearSearch',
  'suggested',
  'searchResults',
  'savedLabel',
  'savedPlace',
  'popularDestinations',
  'noSearchResults',
  'addHome',
  'addWork',
  'anotherPlace',
  'homePlace',
  'workPlace',
  'favoritePlace',
  'savePlace',
  'saveDestination',
  'placeName',
  'saveLabel',
  'chooseDestination',
  'useThisLocation',
  'chooseSavedPlace',
  'saveThisLocation',
  'selectedOnMap',
  'mapSelectedLocation',
  'kilometers',
  'routeTime',
  'entryLabel',
  'allNearbyCars',
  'localThreeWheel',
  'motoRideDetails',
  'deliveryRideDetails',
  'moreDeliveryServices',
  'hideMoreServices',
  'wechatPay',
  'wechatConvertedAmount',
  'wechatRate',
  'cash',
  'autoAcceptOffer',
  'minimumFare',
  'priceTooLow',
  'findOffers',
  'calculatingRoute',
  'routeUnavailable',
  'driverOffers',
  'routeTo',
  'offerWithPrice',
  'offersReceived',
  'receivedOffers',
  'bestMatch',
  'bestPrice',
  'closestDriver',
  'newOffer',
  'waitNextDriver',
  'etaMinutes',
  'driverAccepted',
  'driverApproaching',
  'meetAtPickup',
  'headingTo',
  'youHaveArrived',
  'rideSavedToHistory',
  'rideCancelled',
  'demoNoPayment',
  'findingDriver',
  'waitingForOffers',
  'waitingForRealOffers',
  'matchingLive',
  'waitingForRealOffersHint',
  'estimatedOfferTime',
  'broadcastRadius',
  'receivedOfferCount',
  'adjustOffer',
  'waitingTooLong',
  'passengerOfferLabel',
  'suggestedFareLabel',
  'driverQuoteRange',
  'rushTripWarning',
  'fareDisclosure',
  'offerAcceptFailed',
  'rideServerFallback',
  'rideStatusUpdateFailed',
  'scanBcelQr',
  'scanWechatQr',
  'paymentQrMissing',
  'cashPayment',
  'payDriver',
  'openingTripChat',
  'messageDriver',
  'callDriver',
  'verifiedPhoneRequired',
  'viewOrderHistory',
  'backToHome',
  'demoDriverArrived',
  'demoStartTrip',
  'demoCompleteTrip',
  'continueDemo',
  'cancelRide',
  'backToMenu',
  'allLabel',
  'emptyOrderHistory',
  'emptyOrderHistorySubtitle',
  'getStarted',
  'cityRide',
  'openSideMenu',
  'myLocation',
  'vientianeServiceArea',
  'countryAndCurrency',
  'operatingCountry',
  'defaultPayment',
  'payByBcelQr',
  'payByWechatQr',
  'payDriverInCurrency',
  'accountLabel',
  'personalProfile',
  'personalInformation',
  'completeProfile',
  'fullName',
  'nickname',
  'gender',
  'notSpecified',
  'male',
  'female',
  'otherGender',
  'emergencyContact',
  'contactName',
  'contactPhone',
  'saveProfile',
  'profileSaved',
  'demoProfile',
  'localTestAccount',
  'privacyAndPermissions',
  'locationOnlyWhenRequested',
  'welcomeToTavio',
  'welcomeBody',
  'nowLabel',
  'simulationEnabled',
  'simulationBody',
  'todayLabel',
  'car',
  'tukTuk',
  'moto',
  'documentDelivery',
  'wherePrice',
  'locationReady',
  'weakGpsSignal',
  'tagline',
  'promoFirstRide',
  'promoDriverBonus',
  'promoReferral',
  'phone',
  'email',
  'phoneLogin',
  'emailLogin',
  'otp',
  'google',
  'verificationCode',
  'invalidCode',
  'googleConfirm',
  'authDemo',
  'home',
  'savedPlaces',
  'frequentPlaces',
  'recentPlaces',
  'popularPlaces',
  'trips',
  'chat',
  'wallet',
  'safety',
  'greeting',
  'ride',
  'drive',
  'mapPending',
  'chooseOnMap',
  'confirmLocation',
  'locationDenied',
  'locationDisabled',
  'where',
  'city',
  'intercity',
  'carpool',
  'carpoolHeadline',
  'carpoolHomeHint',
  'carpoolRule',
  'longDistanceCarpool',
  'longDistanceCarpoolHint',
  'carpoolPreference',
  'exclusiveRide',
  'exclusiveRideHint',
  'shareWithOne',
  'shareWithOneHint',
  'instantFixedPrice',
  'instantFixedPriceHint',
  'iAmPassenger',
  'iAmDriver',
  'cityCarpool',
  'intercityCarpool',
  'fixedDepartureTimes',
  'fixedScheduleSelected',
  'chooseFixedTimeOrCustom',
  'dailyDepartures',
  'departureTime',
  'availableSeats',
  'passengerCount',
  'pricePerSeat',
  'popularFixedRoute',
  'fixedRouteEligible',
  'publishDriverTrip',
  'publishPassengerTrip',
  'suggestedCarpoolRoutes',
  'matchingTrips',
  'perSeat',
  'seats',
  'completeCarpoolDetails',
  'carpoolPublished',
  'bus',
  'courier',
  'cargo',
  'grocery',
  'serviceFlowDescription',
  'tripCompleted',
  'tripCancelled',
  'newTrip',
  'pickup',
  'destination',
  'currentLocation',
  'airport',
  'yourOffer',
  'findDrivers',
  'driversOffer',
  'minutesAway',
  'driverConfirmed',
  'driverArriving',
  'tripInProgress',
  'from',
  'cancel',
  'advanceDemo',
  'online',
  'offline',
  'receiveRequests',
  'goOnline',
  'nearby',
  'liveOrder',
  'publishedJustNow',
  'publishedSecondsAgo',
  'publishedMinutesAgo',
  'acceptCountdown',
  'waitingForRideRequests',
  'passengerOfferPrice',
  'driverOfferSent',
  'driverOfferFailed',
  'station',
  'distanceRating',
  'counteroffer',
  'accept',
  'tripsOrders',
  'completed',
  'tripChat',
  'supportReady',
  'message',
  'availableBalance',
  'addMoney',
  'withdraw',
  'paymentMethods',
  'card',
  'providerPending',
  'bank',
  'cryptoPay',
  'cryptoSub',
  'cryptoInfo',
  'submitRequest',
  'requestSubmitted',
  'requestSubmittedSub',
  'invalidAmount',
  'providerSetupRequired',
  'amountUsdt',
  'createCheckout',
  'checkoutCreated',
  'status',
  'details',
  'contact',
  'reason',
  'cardNumber',
  'bankAccount',
  'counterPrice',
  'tripDetails',
  'safetyCenter',
  'safetyToolkit',
  'safetyIntro',
  'identity',
  'identitySub',
  'shareTrip',
  'shareTripSub',
  'recordAudio',
  'recordAudioSub',
  'emergency',
  'emergencySub',
  'crash',
  'crashSub',
  'language',
  'drawerHotel',
  'cityRides',
  'orderHistory',
  'notifications',
  'settings',
  'help',
  'contactUs',
  'driverMode',
  'passengerMode',
  'officialWebsite',
  'companyLinkMissing',
  'youAreOffline',
  'mapUnavailable',
];

// Korean, Vietnamese and Thai translate these; the rest falls back to English.
const partialKeys = [
  'swapRoute',
  'editPickup',
  'editDestination',
  'documentDelivery',
  'tagline',
  'promoFirstRide',
  'promoDriverBonus',
  'promoReferral',
  'phone',
  'otp',
  'google',
  'verificationCode',
  'invalidCode',
  'googleConfirm',
  'authDemo',
  'home',
  'savedPlaces',
  'frequentPlaces',
  'recentPlaces',
  'popularPlaces',
  'trips',
  'chat',
  'wallet',
  'safety',
  'greeting',
  'ride',
  'drive',
  'mapPending',
  'chooseOnMap',
  'confirmLocation',
  'locationDenied',
  'locationDisabled',
  'where',
  'city',
  'intercity',
  'bus',
  'courier',
  'cargo',
  'grocery',
  'serviceFlowDescription',
  'tripCompleted',
  'tripCancelled',
  'newTrip',
  'pickup',
  'destination',
  'currentLocation',
  'airport',
  'yourOffer',
  'findDrivers',
  'driversOffer',
  'minutesAway',
  'driverConfirmed',
  'driverArriving',
  'tripInProgress',
  'from',
  'cancel',
  'advanceDemo',
  'online',
  'offline',
  'receiveRequests',
  'goOnline',
  'nearby',
  'station',
  'distanceRating',
  'counteroffer',
  'accept',
  'tripsOrders',
  'completed',
  'tripChat',
  'supportReady',
  'message',
  'availableBalance',
  'addMoney',
  'withdraw',
  'paymentMethods',
  'card',
  'providerPending',
  'bank',
  'cryptoPay',
  'cryptoSub',
  'cryptoInfo',
  'submitRequest',
  'requestSubmitted',
  'requestSubmittedSub',
  'invalidAmount',
  'providerSetupRequired',
  'amountUsdt',
  'createCheckout',
  'checkoutCreated',
  'status',
  'details',
  'contact',
  'reason',
  'cardNumber',
  'bankAccount',
  'counterPrice',
  'tripDetails',
  'safetyCenter',
  'safetyToolkit',
  'safetyIntro',
  'identity',
  'identitySub',
  'shareTrip',
  'shareTripSub',
  'recordAudio',
  'recordAudioSub',
  'emergency',
  'emergencySub',
  'crash',
  'crashSub',
  'language',
  'drawerHotel',
  'cityRides',
  'orderHistory',
  'notifications',
  'settings',
  'help',
  'contactUs',
  'driverMode',
  'passengerMode',
  'officialWebsite',
  'companyLinkMissing',
  'youAreOffline',
  'mapUnavailable',
];

// Lao also names the transports and the home prompts.
const laoOnlyKeys = ['car', 'tukTuk', 'moto', 'wherePrice', 'locationReady'];

const english: Table = en;
/**
 * The first entry of each pair fills the %s in the test titles. English is left out because it is
 * the table the others are measured against.
 */
const others: [string, Table][] = [
  ['zh', zh],
  ['ko', ko],
  ['vi', vi],
  ['th', th],
  ['lo', lo],
];

/**
 * Returns the distinct placeholders in sorted order, since a translation may move or repeat them:
 * "{count} of {total}" and "{total} / {count}" both give ["{count}", "{total}"]. match returns
 * null where there are none, which becomes an empty list.
 */
const placeholders = (text: string) => [...new Set(text.match(/\{\w+\}/g) ?? [])].sort();
/**
 * Copies before sorting because sort works in place; without the copy, allKeys would lose the
 * table order that the first test compares.
 */
const sorted = (keys: readonly string[]) => [...keys].sort();

describe('translation tables', () => {
  it('keeps every English key once, in table order', () => {
    // The set drops repeats, so this pins the number of distinct keys. Adding a key means changing
    // this number, allKeys and the English and Chinese tables together.
    expect(new Set(allKeys).size).toBe(367);
    // Object.keys returns such names in the order they were inserted, so this compares the order
    // as well as the keys: a new key must stand at the same place in allKeys as in en.json.
    expect(Object.keys(english)).toEqual(allKeys);
  });

  it('gives every English key a non-empty text', () => {
    // A missing key gives undefined, which the optional call carries through, so it is listed as
    // empty just like a text of spaces. Comparing the list with [] makes a failure name the keys.
    const empty = allKeys.filter((key) => !english[key]?.trim());
    expect(empty).toEqual([]);
  });

  it('translates the whole table into Chinese', () => {
    // Both sides are sorted, so the Chinese table must be complete but may keep its keys in an
    // order of its own.
    expect(sorted(Object.keys(zh))).toEqual(sorted(allKeys));
  });

  it.each([
    ['ko', ko],
    ['vi', vi],
    ['th', th],
  ] as [string, Table][])('translates exactly the shared subset into %s', (_code, table) => {
    // The match is exact in both directions: a key translated in only one of these three languages
    // fails as surely as a missing one. To translate a further key, add it to partialKeys and to
    // the Korean, Vietnamese, Thai and Lao tables.
    expect(sorted(Object.keys(table))).toEqual(sorted(partialKeys));
  });

  it('translates the shared subset and the transport names into Lao', () => {
    // The two lists must not overlap. A key in both would appear twice in the joined list below
    // but once in the table's keys, and the comparison would fail with a less obvious message.
    expect(partialKeys.filter((key) => laoOnlyKeys.includes(key))).toEqual([]);
    expect(sorted(Object.keys(lo))).toEqual(sorted([...partialKeys, ...laoOnlyKeys]));
  });

  it.each(others)('%s holds only English keys', (_code, table) => {
    // hasOwn looks at the table's own keys only, so a stray key named "toString" would be reported
    // and not taken for an English one through the prototype.
    expect(Object.keys(table).filter((key) => !Object.hasOwn(english, key))).toEqual([]);
  });

  it.each(others)('%s keeps the English placeholders and leaves no text empty', (_code, table) => {
    // Keys unknown to English are dropped first, because placeholders would throw on their
    // undefined English text; the test above reports those. Of the rest, a key is a fault if its
    // text is blank or its placeholder names differ: "{prise}" against "{price}" fails, since a
    // value passed as price would never fill it.
    const faults = Object.entries(table)
      .filter(([key]) => Object.hasOwn(english, key))
      .filter(
        ([key, text]) =>
          !text.trim() || placeholders(text).join() !== placeholders(english[key]).join(),
      )
      .map(([key]) => key);
    expect(faults).toEqual([]);
  });

  it.each([
    ['kilometers', '{distance} km'],
    ['routeTime', '{minutes} min'],
    ['wechatConvertedAmount', 'WeChat amount: {amount}'],
    ['wechatRate', 'Rate: {rate}'],
    ['autoAcceptOffer', 'Auto-accept offer of {price}'],
    ['minimumFare', 'Minimum fare: {price}'],
    ['priceTooLow', 'The offer cannot be below {price}.'],
    ['routeTo', 'To {place}'],
    ['offerWithPrice', 'Your offer: {price}'],
    ['offersReceived', '{count} of {total} nearby driver offers received'],
    ['etaMinutes', '{minutes} min away'],
    ['driverAccepted', '{driver} accepted your ride'],
    ['headingTo', 'Heading to {place}'],
    ['receivedOfferCount', 'Offers received: {count}'],
    ['driverQuoteRange', 'Driver may quote {min}–{max}; you confirm the final driver.'],
    ['payDriver', 'Pay the driver {price}'],
    ['payDriverInCurrency', 'Pay the driver in {currency}'],
    [
      'longDistanceCarpoolHint',
      '{distance} km route · share the cost or leave now at a fixed price',
    ],
    ['publishedSecondsAgo', 'Posted {seconds}s ago'],
    ['publishedMinutesAgo', 'Posted {minutes}m ago'],
    ['acceptCountdown', '{seconds}s left'],
    ['passengerOfferPrice', 'Passenger offer: {price}'],
  ])('words the English %s with its placeholders', (key, text) => {
    // Callers pass values by placeholder name, so a rename such as {minutes} to {min} has to show
    // up here as well as a change of wording.
    expect(english[key]).toBe(text);
  });

  it('has placeholders in no other English text', () => {
    const withPlaceholders = allKeys.filter((key) => placeholders(english[key]).length > 0);
    // This is the number of rows in the test above. An English text that gains its first
    // placeholder needs a row there and a higher count here.
    expect(withPlaceholders).toHaveLength(22);
  });

  it('keeps line breaks inside multi-line texts', () => {
    // The JSON escape has become a real line break by now, and the texts are compared with it. For
    // Chinese only the presence of a break is checked, not its place.
    expect(english.promoFirstRide).toBe('First ride\nFREE');
    expect(english.emptyOrderHistory).toBe('Your completed orders will\nbe here');
    expect(zh.promoFirstRide).toContain('\n');
  });
});

describe('AppLocalizations.text', () => {
  it('serves Korean where Korean has the key and English where it has not', () => {
    const korean = new AppLocalizations('ko');
    expect(korean.text('cancel')).toBe((ko as Table).cancel);
    // Without this line the test could pass on a Korean table that merely repeats the English
    // word, which would not show that the Korean text was served.
    expect(korean.text('cancel')).not.toBe(english.cancel);
    // findOffers is not in partialKeys, so the Korean table lacks it and the English text has to
    // come through.
    expect(korean.text('findOffers')).toBe('Find offers');
  });

  it.each(['car', 'tukTuk', 'moto'])('shows %s in Lao but in English to a Thai user', (key) => {
    expect(new AppLocalizations('lo').text(key)).toBe((lo as Table)[key]);
    expect(new AppLocalizations('lo').text(key)).not.toBe(english[key]);
    // These names are in laoOnlyKeys and not in partialKeys, so the Thai table has no entry and
    // Thai users get the English word.
    expect(new AppLocalizations('th').text(key)).toBe(english[key]);
  });

  it.each(['noSuchKey', '', 'toString', 'constructor', '__proto__', 'hasOwnProperty'])(
    'shows the unknown key %j as itself',
    (key) => {
      // Names such as "toString" and "__proto__" exist on every plain object, so a bare index into
      // the table would return a function or an object. Only own keys may count, and an unknown
      // key comes back unchanged.
      expect(new AppLocalizations('en').text(key)).toBe(key);
      expect(new AppLocalizations('zh').text(key)).toBe(key);
    },
  );

  it.each(['zh', 'zh-TW', 'zh_CN', 'zh-Hans-CN', 'ZH'])(
    'serves %s from the Chinese table',
    (locale) => {
      expect(new AppLocalizations(locale).text('cancel')).toBe(zh.cancel);
      // mapType is missing from the partial tables, so this text can only come from the Chinese
      // one. The rows show that region, script, separator and letter case make no difference.
      expect(new AppLocalizations(locale).text('mapType')).toBe('地图类型');
    },
  );

  it.each(['fr', 'fr-FR', 'toString', ''])(
    'falls back to English for the unsupported %j',
    (locale) => {
      // An unsupported locale must not throw, and neither the empty text nor a name inherited from
      // Object.prototype may select a table.
      const l10n = new AppLocalizations(locale);
      expect(l10n.text('cancel')).toBe('Cancel');
      expect(l10n.text('cityRides')).toBe('City rides');
    },
  );
});

describe('AppLocalizations.tWith', () => {
  const l10n = new AppLocalizations('en');

  it('fills every placeholder of a text', () => {
    expect(l10n.tWith('offersReceived', { count: 2, total: 5 })).toBe(
      '2 of 5 nearby driver offers received',
    );
    const chinese = new AppLocalizations('zh').tWith('offersReceived', { count: 2, total: 5 });
    // Chinese may order the two numbers differently, so the test looks for each value and for
    // leftover braces instead of a fixed sentence.
    expect(chinese).toContain('2');
    expect(chinese).toContain('5');
    expect(chinese).not.toMatch(/[{}]/);
  });

  it.each([
    [{ total: '{count}', count: 2 }, '2 of 2 nearby driver offers received'],
    [{ count: '{total}', total: 5 }, '5 of 5 nearby driver offers received'],
    [{ count: 2, total: '{count}' }, '2 of {count} nearby driver offers received'],
    [{ count: 1 }, '1 of {total} nearby driver offers received'],
    [{ count: '$&', total: '$1' }, '$& of $1 nearby driver offers received'],
    [{ price: 9 }, '{count} of {total} nearby driver offers received'],
  ] as [Record<string, string | number>, string][])(
    'applies %j one entry after another, as plain text',
    (values, expected) => {
      // Entries apply in insertion order, each to the result of the one before. With total
      // "{count}" first, the text becomes "{count} of {count}" and then "2 of 2"; with count
      // first, the later "{count}" stays. A placeholder without a value is left standing, a value
      // without a placeholder is ignored, and "$&" must not act as a replacement pattern.
      expect(l10n.tWith('offersReceived', values)).toBe(expected);
    },
  );
});

describe('locale support', () => {
  it.each([
    ['en', true],
    ['zh-TW', true],
    ['zh_CN', true],
    ['lo-LA', true],
    ['KO', true],
    ['fr', false],
    ['fr-FR', false],
    ['', false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(isSupported(locale)).toBe(supported);
  });

  it.each([
    ['zh-Hant-TW', 'zh'],
    ['vi_VN', 'vi'],
    ['iw-IL', 'he'],
    ['in', 'id'],
  ])('languageOf(%j) is %j', (locale, language) => {
    // The old ISO 639 codes "iw" and "in" become today's "he" and "id". A language comes back even
    // without a translation table, so a result here does not mean that the language is supported.
    expect(languageOf(locale)).toBe(language);
  });

  it.each([
    ['system', ['fr-FR', 'th-TH', 'zh-CN'], 'th'],
    ['system', ['de-DE', 'zh_TW'], 'zh'],
    ['system', ['fr'], 'en'],
    ['system', [], 'en'],
    ['lo', ['zh-CN'], 'lo'],
    ['zh-CN', ['en-US'], 'zh'],
  ])('resolveLanguage(%j, %j) is %j', (choice, systemLocales, language) => {
    // With "system" the device's list is searched in order and the first supported language wins:
    // "fr-FR" is passed over and "th-TH" is taken before "zh-CN". An empty list or one without a
    // match gives "en". An explicit choice ignores the list and is cut down to its language,
    // "zh-CN" to "zh".
    expect(resolveLanguage(choice, systemLocales)).toBe(language);
  });

  it('serves French users in English through the system choice', () => {
    // Joins the two steps: resolveLanguage has already turned "fr-FR" into "en", so the fallback
    // inside AppLocalizations is not needed on this path.
    const l10n = new AppLocalizations(resolveLanguage('system', ['fr-FR']));
    expect(l10n.text('findOffers')).toBe('Find offers');
  });
});
