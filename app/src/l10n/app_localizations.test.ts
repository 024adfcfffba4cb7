/*
 * Guards the six translation catalogues and the class that serves them. The first group compares
 * the JSON tables with each other, with English as the reference for keys, placeholders and line
 * breaks, and with the key lists written out here. The later groups look texts up through
 * `AppLocalizations`, fill placeholders and resolve locale names, checking the fallbacks from a
 * catalogue to English and from English to the key itself. Vitest's `vi` is imported under another
 * name because `vi` here is the Vietnamese table.
 */
import { vi as vitest } from 'vitest';
import en from './en.json';
import zh from './zh.json';
import ko from './ko.json';
import vi from './vi.json';
import th from './th.json';
import lo from './lo.json';
import { AppLocalizations, isSupported, languageOf, resolveLanguage } from './app_localizations';

/**
 * The plain string index lets the tests look up any key, also one a table lacks; such a lookup
 * yields undefined at run time, whatever the type says.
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
];

// Every catalogue holds at least these: Korean, Vietnamese and Thai the shared subset,
// Lao that and the transport names and home prompts, Chinese the whole table.
const sharedKeys = [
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
];

/**
 * These five stand in `allKeys` but not in `sharedKeys`; the Lao floor below is the two lists
 * joined.
 */
const laoOnlyKeys = ['car', 'tukTuk', 'moto', 'wherePrice', 'locationReady'];

// Texts the app sends to the other side in Chinese whatever the sender's language: only
// these keys may hold Han script outside Chinese, and then exactly this text. Today the
// chat phrases, the location tile and the carpool route names live with their screens,
// so no catalogue key needs it.
const sentInChinese: Record<string, string> = {};

// Brand names that read the same in every script.
const brandOnlyKeys = ['wechatPay'];

const english: Table = en;
/**
 * The first element of each pair fills the `%s` in a test title, so a failure names its language.
 */
const others: [string, Table][] = [
  ['zh', zh],
  ['ko', ko],
  ['vi', vi],
  ['th', th],
  ['lo', lo],
];
/**
 * The floors are written out by hand and do not follow the JSON. A key removed from English and
 * from all the translations at once would still satisfy the comparisons between tables, but it
 * fails here.
 */
const floors: [string, Table, string[]][] = [
  ['zh', zh, allKeys],
  ['ko', ko, sharedKeys],
  ['vi', vi, sharedKeys],
  ['th', th, sharedKeys],
  ['lo', lo, [...sharedKeys, ...laoOnlyKeys]],
];
/**
 * Chinese is absent because it has a stricter test of its own, which demands the same key set in
 * both directions.
 */
const complete: [string, Table][] = [
  ['lo', lo],
  ['th', th],
  ['ko', ko],
  ['vi', vi],
];

/**
 * Returns the distinct placeholders in sorted order, so a translation may reorder or repeat them:
 * `{count} of {total}` and `{total}: {count}, {count}` both give `{count}`, `{total}`. A text
 * without any gives an empty list, as `match` returns null then.
 */
const placeholders = (text: string) => [...new Set(text.match(/\{\w+\}/g) ?? [])].sort();
/**
 * Copies before sorting, because `sort` works in place and would otherwise reorder the shared key
 * lists, whose order the first test relies on.
 */
const sorted = (keys: readonly string[]) => [...keys].sort();
/**
 * `Object.hasOwn` rather than a plain lookup, so a name inherited from `Object.prototype` does not
 * pass for a translated key.
 */
const missingKeys = (table: Table, keys: readonly string[]) =>
  keys.filter((key) => !Object.hasOwn(table, key));
/**
 * The two extra ranges take in CJK punctuation and full-width forms, which the Han property leaves
 * out, so a stray full-width comma is caught too. There is no `g` flag, so `test` keeps no
 * position between calls and the expression can be shared.
 */
const hanScript = /[\p{Script=Han}\u3000-\u303f\uff01-\uff60]/u;

describe('translation tables', () => {
  it('keeps every listed English key once, in table order', () => {
    // Both checks are needed for "once". Adding a duplicate to the list leaves the set at 365, but
    // the next comparison then fails, since an object yields each key a single time.
    expect(new Set(allKeys).size).toBe(365);
    // English may hold keys beyond the list, which the filter drops; the listed ones must appear
    // in the same relative order. Adding a key to the list therefore means putting it in the right
    // place and raising the count.
    expect(Object.keys(english).filter((key) => allKeys.includes(key))).toEqual(allKeys);
  });

  it('gives every English key a non-empty text', () => {
    // Collects the offending keys instead of asserting inside a loop, so one failure shows them
    // all. Text made of blanks alone counts as empty.
    const empty = Object.keys(english).filter((key) => !english[key]?.trim());
    expect(empty).toEqual([]);
  });

  it('translates the whole table into Chinese', () => {
    // Equal key sets, so a key missing from Chinese and one unknown to English both fail. Order
    // inside the JSON file is free.
    expect(sorted(Object.keys(zh))).toEqual(sorted(Object.keys(english)));
  });

  it.each(floors)('%s holds at least its listed keys', (_code, table, floor) => {
    expect(missingKeys(table, floor)).toEqual([]);
  });

  it.each(complete)('%s holds every English key', (_code, table) => {
    expect(missingKeys(table, Object.keys(english))).toEqual([]);
  });

  it.each(others)('%s holds only English keys', (_code, table) => {
    // The opposite direction of the completeness checks: it finds misspelled keys and those left
    // behind after English renamed or dropped them.
    expect(Object.keys(table).filter((key) => !Object.hasOwn(english, key))).toEqual([]);
  });

  it.each(others)('%s keeps the English placeholders and leaves no text empty', (_code, table) => {
    // Keys unknown to English are skipped first, because `placeholders` would throw on their
    // undefined text; the test before this one reports them. The brace check adds what the
    // comparison cannot see: in `{price} {` the placeholder set is right, but removing `{price}`
    // leaves a brace over.
    const faults = Object.entries(table)
      .filter(([key]) => Object.hasOwn(english, key))
      .filter(
        ([key, text]) =>
          !text.trim() ||
          placeholders(text).join() !== placeholders(english[key]).join() ||
          // A brace outside a placeholder is a mistyped one ("{ price}", "{price").
          /[{}]/.test(text.replace(/\{\w+\}/g, '')),
      )
      .map(([key]) => key);
    expect(faults).toEqual([]);
  });

  it.each(others)('%s breaks lines where English does', (_code, table) => {
    // Asks for at least one break where English has one, not for the same number, and lets a
    // translation break a line that English keeps whole.
    const faults = Object.entries(table)
      .filter(([key, text]) => english[key]?.includes('\n') && !text.includes('\n'))
      .map(([key]) => key);
    expect(faults).toEqual([]);
  });

  it('tells Han script from Lao, Thai, Hangul and Vietnamese', () => {
    // Tests the expression itself, since one that matched too little would let the catalogue test
    // below pass without checking anything. The last sample ends in a full-width comma, and the
    // second list includes the kip sign, curly quotes and an ellipsis, which must not count as
    // Han.
    const han = ['万象', '塔銮', '请到主入口', '你好，'];
    expect(han.filter((text) => !hanScript.test(text))).toEqual([]);
    const other = ['ວຽງຈັນ', 'เวียงจันทน์', '비엔티안', 'Viêng Chăn', 'Tavio · 25,000 ₭ “OK”…'];
    expect(other.filter((text) => hanScript.test(text))).toEqual([]);
  });

  // Chinese is left out and English added, so the check covers the five catalogues in which Han
  // script would be a slip.
  it.each(others.filter(([code]) => code !== 'zh').concat([['en', english]]))(
    '%s holds Han script only in the texts sent in Chinese',
    (_code, table) => {
      const faults = Object.entries(table)
        .filter(([, text]) => hanScript.test(text))
        .filter(([key, text]) => !Object.hasOwn(sentInChinese, key) || sentInChinese[key] !== text)
        .map(([key]) => key);
      expect(faults).toEqual([]);
    },
  );

  it.each([
    ['lo', lo, /\p{Script=Lao}/u],
    ['th', th, /\p{Script=Thai}/u],
  ] as [string, Table, RegExp][])('%s writes every text in its own script', (_code, table, own) => {
    // One character of the language's script is enough, so units and names in Latin letters may
    // stand beside it. A text wholly in Latin letters or digits fails unless its key is listed in
    // `brandOnlyKeys`.
    const faults = Object.entries(table)
      .filter(([key, text]) => !brandOnlyKeys.includes(key) && !own.test(text))
      .map(([key]) => key);
    expect(faults).toEqual([]);
  });

  // Pins the exact English wording, because the placeholder names are a contract with the callers
  // of `tWith`: a renamed one would no longer be filled and would show its braces on screen.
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
    expect(english[key]).toBe(text);
  });

  it('has placeholders in no other English text', () => {
    const withPlaceholders = allKeys.filter((key) => placeholders(english[key]).length > 0);
    // The table above has 22 rows, each with a placeholder and each a listed key, so a count of 22
    // means no other listed key has one. A new text with a placeholder needs a row there and a
    // higher number here.
    expect(withPlaceholders).toHaveLength(22);
  });

  it('keeps line breaks inside multi-line texts', () => {
    // The JSON escape must arrive as a real line feed; a doubly escaped one would show a backslash
    // and an n.
    expect(english.promoFirstRide).toBe('First ride\nFREE');
    expect(english.emptyOrderHistory).toBe('Your completed orders will\nbe here');
    expect(zh.promoFirstRide).toContain('\n');
  });
});

describe('AppLocalizations.text', () => {
  it('serves a catalogue text where the catalogue has the key and English where it has not', async () => {
    // A catalogue that lacks a key, as one downloaded before the key was added would.
    vitest.resetModules();
    // `doMock` is not hoisted and affects later imports only, so it has to come after the registry
    // is reset and before the dynamic import below. The module imported at the top of the file
    // keeps its real Korean table.
    vitest.doMock('./ko.json', () => ({ default: { cancel: '그만두기' } }));
    try {
      const fresh = await import('./app_localizations');
      // The fresh copy of the module has its own tables, so both loads go through it and finish
      // before a text is read. English is loaded in full because the next lookup falls back to it.
      await Promise.all([fresh.loadLanguage('ko'), fresh.loadRestOfEnglish()]);
      const korean = new fresh.AppLocalizations('ko');
      // Three lookups walk the whole chain: `cancel` comes from the mocked Korean table,
      // `findOffers` is missing there and comes from English, and `noSuchKey` is in neither and
      // comes back unchanged.
      expect(korean.text('cancel')).toBe('그만두기');
      expect(korean.text('findOffers')).toBe('Find offers');
      expect(korean.text('noSuchKey')).toBe('noSuchKey');
    } finally {
      // Runs also when an assertion fails, so a later dynamic import gets neither the mock nor the
      // module copy built on it.
      vitest.doUnmock('./ko.json');
      vitest.resetModules();
    }
  });

  it.each([
    ['lo', 'car'],
    ['lo', 'findOffers'],
    ['lo', 'openSideMenu'],
    ['th', 'tukTuk'],
    ['th', 'driverOffers'],
    ['th', 'myLocation'],
  ])('shows %s users the %s text in their own language', (code, key) => {
    const table = Object.fromEntries(others)[code];
    expect(new AppLocalizations(code).text(key)).toBe(table[key]);
    // The first assertion alone would pass if the catalogue merely repeated the English text; this
    // one makes sure a translation is shown.
    expect(new AppLocalizations(code).text(key)).not.toBe(english[key]);
  });

  it('fills Lao and Thai placeholders like English ones', () => {
    const values = { count: 2, total: 5 };
    // The expected text is built from the catalogue, so rewording the Lao sentence does not break
    // the test as long as both placeholders stay.
    expect(new AppLocalizations('lo').tWith('offersReceived', values)).toBe(
      (lo as Table).offersReceived.replace('{count}', '2').replace('{total}', '5'),
    );
    const thai = new AppLocalizations('th').tWith('driverAccepted', { driver: 'Mika' });
    // Fixes that the Thai sentence opens with the driver's name followed by a space.
    expect(thai.startsWith('Mika ')).toBe(true);
    expect(thai).not.toMatch(/[{}]/);
  });

  // Besides a made-up and an empty key, these are names each plain object inherits. A lookup that
  // did not ask for own keys would return a function or an object for them instead of text.
  it.each(['noSuchKey', '', 'toString', 'constructor', '__proto__', 'hasOwnProperty'])(
    'shows the unknown key %j as itself',
    (key) => {
      expect(new AppLocalizations('en').text(key)).toBe(key);
      expect(new AppLocalizations('zh').text(key)).toBe(key);
    },
  );

  // Region, script subtag, underscore and upper case must all reduce to `zh`; there is one Chinese
  // table, so `zh-TW` reads the same texts as `zh-CN`.
  it.each(['zh', 'zh-TW', 'zh_CN', 'zh-Hans-CN', 'ZH'])(
    'serves %s from the Chinese table',
    (locale) => {
      expect(new AppLocalizations(locale).text('cancel')).toBe(zh.cancel);
      expect(new AppLocalizations(locale).text('mapType')).toBe('地图类型');
    },
  );

  // `toString` is here as a locale for the same reason it serves as a key above: finding the table
  // by language must not pick up an inherited member.
  it.each(['fr', 'fr-FR', 'toString', ''])(
    'falls back to English for the unsupported %j',
    (locale) => {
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
    expect(chinese).toContain('2');
    expect(chinese).toContain('5');
    expect(chinese).not.toMatch(/[{}]/);
  });

  // Entries apply in the order they are written, each to the result of the one before. With
  // `total` set to `{count}` first, the text becomes `{count} of {count}`, and count 2 then fills
  // both. In the reverse order count is already done, so the inserted `{count}` stays. Missing
  // values leave their placeholder, surplus ones do nothing, and `$&` must not act as a
  // replacement pattern.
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
      expect(l10n.tWith('offersReceived', values)).toBe(expected);
    },
  );
});

describe('locale support', () => {
  // Support is judged by the language part, whatever the case, separator or region, and an empty
  // locale is not supported.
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

  // `iw` and `in` are the withdrawn codes for Hebrew and Indonesian, which some platforms still
  // report. Neither language has a catalogue here, so `languageOf` only normalises a name and does
  // not say whether it is supported.
  it.each([
    ['zh-Hant-TW', 'zh'],
    ['vi_VN', 'vi'],
    ['iw-IL', 'he'],
    ['in', 'id'],
  ])('languageOf(%j) is %j', (locale, language) => {
    expect(languageOf(locale)).toBe(language);
  });

  // The system choice takes the first supported entry of the phone's ordered list: French is
  // skipped, Thai wins, and Chinese after it is not reached. With nothing usable the answer is
  // English. An explicit choice beats the phone's list and is reduced to its language too, so
  // `zh-CN` gives `zh`.
  it.each([
    ['system', ['fr-FR', 'th-TH', 'zh-CN'], 'th'],
    ['system', ['de-DE', 'zh_TW'], 'zh'],
    ['system', ['fr'], 'en'],
    ['system', [], 'en'],
    ['lo', ['zh-CN'], 'lo'],
    ['zh-CN', ['en-US'], 'zh'],
  ])('resolveLanguage(%j, %j) is %j', (choice, systemLocales, language) => {
    expect(resolveLanguage(choice, systemLocales)).toBe(language);
  });

  it('serves French users in English through the system choice', () => {
    // Joins the two steps tested separately above, so that the resolved code is known to be one
    // the class accepts.
    const l10n = new AppLocalizations(resolveLanguage('system', ['fr-FR']));
    expect(l10n.text('findOffers')).toBe('Find offers');
  });
});
