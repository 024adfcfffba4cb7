/*
 * Checks how form answers become the application that is sent: trimmed, renamed to the request's
 * fields, or refused as a whole with null.
 */
import { driverApplication, type RecruitmentForm } from './application';

/**
 * The spaces around the name are there to be trimmed away.
 */
const form: RecruitmentForm = {
  name: ' Somchai ',
  phone: '+856 20 5555 1234',
  city: 'Vientiane',
  vehicleModel: 'Toyota Vios',
  plate: 'ກຂ 1234',
  licenceNumber: 'DL-778',
  notes: '',
};

describe('driver application', () => {
  it('sends the trimmed answers and no notes when they are empty or spaces', () => {
    const expected = {
      name: 'Somchai',
      phone: '+856 20 5555 1234',
      city: 'Vientiane',
      vehicle: 'Toyota Vios',
      licensePlate: 'ກຂ 1234',
      driverLicense: 'DL-778',
    };
    expect(driverApplication(form)).toEqual(expected);
    expect(driverApplication({ ...form, notes: '   ' })).toEqual(expected);
    expect(driverApplication({ ...form, notes: ' weekends ' })).toEqual({
      ...expected,
      notes: 'weekends',
    });
  });

  // Each row spoils one required answer. Length is counted after trimming, so " 1 " counts as 1
  // character and four spaces as 0, both below the minimum of 2.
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
