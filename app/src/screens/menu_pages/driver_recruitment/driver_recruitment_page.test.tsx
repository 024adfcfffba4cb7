/*
 * Fills in and submits the recruitment form against a fake API, checking the notices, the kept
 * answers and the request body. The helpers open the page with a filled profile, type into a field
 * by its form key and press Submit.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { createTestStore } from '../../../store/test_support';
import { fakeApi, renderApp } from '../../ride_flow/driver_offers/screen_test_support';
import { DriverRecruitmentPage } from './driver_recruitment_page';

afterEach(() => vi.unstubAllGlobals());

/**
 * The profile is set before the page opens because the form copies the name and phone only on its
 * first render.
 */
async function openForm() {
  const { store } = await createTestStore();
  store.updateProfile({
    name: 'Somchai',
    nickname: '',
    phone: '+856 20 5555 1234',
    gender: 'notSpecified',
    emergencyName: '',
    emergencyPhone: '',
  });
  const app = renderApp(store);
  await act(async () => {
    void app.navigator.push(() => <DriverRecruitmentPage store={store} />);
  });
}

const type = (key: string, value: string) =>
  fireEvent.change(screen.getByTestId(`recruitment-${key}`), { target: { value } });
/**
 * The async `act` lets the faked request and the state changes after it settle before the test
 * goes on.
 */
const submit = () =>
  act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));

describe('driver recruitment', () => {
  it('asks for the missing answers before sending anything', async () => {
    const api = fakeApi(() => ({ status: 201, body: {} }));
    await openForm();
    expect((screen.getByTestId('recruitment-name') as HTMLInputElement).value).toBe('Somchai');
    expect((screen.getByTestId('recruitment-city') as HTMLInputElement).value).toBe('Vientiane');
    // The vehicle, plate and licence answers are still empty, so the page stops at its own check
    // and sends no request.
    await submit();
    expect(screen.getByText('Please complete all required fields.')).toBeTruthy();
    expect(api.requests).toHaveLength(0);
  });

  it('keeps the answers after a failed send and confirms a successful one', async () => {
    // The fake API reads this variable at each request, so changing it to 201 later lets the
    // second submit succeed on the same open form.
    let status = 503;
    const api = fakeApi(() => ({ status, body: {} }));
    await openForm();
    type('vehicleModel', 'Toyota Vios');
    type('plate', 'ກຂ 1234');
    type('licenceNumber', 'DL-778');
    type('notes', '   ');
    await submit();
    expect(screen.getByText('Submission failed. Check the network and try again.')).toBeTruthy();
    expect((screen.getByTestId('recruitment-plate') as HTMLInputElement).value).toBe('ກຂ 1234');

    status = 201;
    await submit();
    // Index 1 is the second send, as the failed one was recorded too. The notes typed as three
    // spaces are left out of the body.
    expect(api.sent('POST', '/v1/drivers/applications')[1].body).toEqual({
      name: 'Somchai',
      phone: '+856 20 5555 1234',
      city: 'Vientiane',
      vehicle: 'Toyota Vios',
      licensePlate: 'ກຂ 1234',
      driverLicense: 'DL-778',
    });
    expect(screen.getByText('Request submitted')).toBeTruthy();
  });
});
