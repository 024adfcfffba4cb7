/*
 * Checks the form's rules without React: what is sent as application and as profile, which answers
 * are refused, and how a stored profile is merged back. The cases share one valid form and spread
 * a small change over it, so each result can be traced to that change.
 */
import {
  driverApplication,
  driverProfileInput,
  formErrors,
  formFromProfile,
  type RecruitmentForm,
} from './application';

/**
 * The outer spaces in name and plate and the order moto before car are deliberate: the tests below
 * expect trimming and a fixed transport order.
 */
const form: RecruitmentForm = {
  name: ' Somchai ',
  phone: '+856 20 5555 1234',
  city: 'Vientiane',
  vehicleMake: 'Toyota',
  vehicleModel: 'Vios',
  vehicleColor: 'White',
  plate: 'ກຂ 1234 · VTE ',
  seats: '4',
  transports: ['moto', 'car'],
  licenceNumber: 'DL-778',
  notes: '',
};

describe('driver application', () => {
  it('sends the trimmed answers and no notes when they are empty or spaces', () => {
    const expected = {
      name: 'Somchai',
      phone: '+856 20 5555 1234',
      city: 'Vientiane',
      vehicle: 'Toyota Vios White',
      licensePlate: 'ກຂ 1234 · VTE',
      driverLicense: 'DL-778',
    };
    expect(driverApplication(form)).toEqual(expected);
    // Three spaces trim to an empty string, so the notes key is left out altogether.
    expect(driverApplication({ ...form, notes: '   ' })).toEqual(expected);
    expect(driverApplication({ ...form, notes: ' weekends ' })).toEqual({
      ...expected,
      notes: 'weekends',
    });
  });

  // Each change leaves one answer with fewer than two characters after trimming: " 1 " becomes
  // "1", for instance.
  it.each([
    { city: 'V' },
    { vehicleModel: '    ' },
    { name: '' },
    { plate: ' 1 ' },
    { licenceNumber: 'x' },
  ])('refuses %j', (change) => {
    expect(driverApplication({ ...form, ...change })).toBeNull();
  });
});

describe('driver profile form', () => {
  it('sends the profile with the plate as typed (inner spacing kept) and transports in order', () => {
    // Phone, city, licence number and notes are not part of the profile, and seats turns from the
    // text "4" into a number.
    expect(driverProfileInput(form)).toEqual({
      name: 'Somchai',
      vehicleMake: 'Toyota',
      vehicleModel: 'Vios',
      vehicleColor: 'White',
      plate: 'ກຂ 1234 · VTE',
      seats: 4,
      transports: ['car', 'moto'],
    });
    expect(formErrors(form, true)).toEqual({});
  });

  // "0" and "17" fall just outside 1 to 16, while "2.5" and "" fail the digits-only test before
  // any range is compared.
  it.each([
    [{ vehicleColor: ' ' }, false, { vehicleColor: 'fieldRequired', photo: 'photoRequired' }],
    [{ seats: '0' }, true, { seats: 'seatsOutOfRange' }],
    [{ seats: '17' }, true, { seats: 'seatsOutOfRange' }],
    [{ seats: '2.5' }, true, { seats: 'seatsOutOfRange' }],
    [{ seats: '' }, true, { seats: 'seatsOutOfRange' }],
    [{ transports: [] }, true, { transports: 'transportsRequired' }],
    [{ vehicleMake: 'T' }, true, { vehicleMake: 'fieldRequired' }],
  ] as const)('finds what is wrong with %j (photo %s)', (change, hasPhoto, expected) => {
    expect(formErrors({ ...form, ...change }, hasPhoto)).toEqual(expected);
  });

  it('fills the form from the stored profile and keeps the fields it does not hold', () => {
    // "bogus" is not a known transport type and is dropped; phone and licence number are absent
    // here, so the form's own values must survive.
    const filled = formFromProfile(form, {
      name: 'Noy',
      vehicleMake: 'Honda',
      vehicleModel: 'City',
      vehicleColor: 'Silver',
      plate: 'ກຄ 9025',
      seats: 6,
      transports: ['tukTuk', 'bogus'],
      status: 'pending',
    });
    expect(filled).toMatchObject({
      name: 'Noy',
      phone: '+856 20 5555 1234',
      vehicleMake: 'Honda',
      seats: '6',
      transports: ['tukTuk'],
      licenceNumber: 'DL-778',
    });
  });
});
