/*
 * Drives the whole recruitment page against a fake API and a fake image picker, and checks both
 * what the driver reads and which requests go out in which order. openForm sets up the platform,
 * store and page; each test supplies a reply function that plays the service. Whether that
 * function first answers the profile request with 404 or with a profile decides if the page
 * behaves as a first application or as an edit.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { installPlatform, type PickedImage } from '../../../platform';
import { createTestStore } from '../../../store/test_support';
import {
  fakeApi,
  renderApp,
  type FakeReply,
  type FakeRequest,
} from '../../ride_flow/driver_offers/screen_test_support';
import { DriverRecruitmentPage } from './driver_recruitment_page';

/**
 * Four bytes are enough, as nothing here decodes the picture; their base64 form, iVBORw==, is what
 * the upload is compared with.
 */
const png: PickedImage = {
  blob: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }),
  mimeType: 'image/png',
  name: 'image_1.png',
};

beforeEach(() => {
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: () => 'blob:photo', revokeObjectURL: () => {} }),
  );
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Returns the fake API, for looking at the requests, and the keepPng option of each pick in order.
 */
async function openForm(reply: (request: FakeRequest) => FakeReply | undefined) {
  const api = fakeApi(reply);
  const keepPng: (boolean | undefined)[] = [];
  installPlatform({
    imagePicker: {
      pickFromGallery: async (options) => {
        keepPng.push(options.keepPng);
        return png;
      },
    },
  });
  const { store } = await createTestStore();
  // Name and phone are prefilled from this profile, so the tests need not type them.
  store.updateProfile({
    name: 'Somchai',
    nickname: '',
    phone: '+856 20 5555 1234',
    gender: 'notSpecified',
    emergencyName: '',
    emergencyPhone: '',
  });
  const app = renderApp(store);
  // The page loads the profile as soon as it mounts; the awaited act gives that first answer time
  // to reach the form.
  await act(async () => {
    void app.navigator.push(() => <DriverRecruitmentPage store={store} />);
  });
  return { api, keepPng };
}

const type = (key: string, value: string) =>
  fireEvent.change(screen.getByTestId(`recruitment-${key}`), { target: { value } });
const save = () =>
  act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save profile' })));
/**
 * Fills the five required fields that start out empty.
 */
const fillVehicle = () => {
  type('vehicleMake', 'Toyota');
  type('vehicleModel', 'Vios');
  type('vehicleColor', 'White');
  type('plate', 'ກຂ 1234 · VTE');
  type('licenceNumber', 'DL-778');
};

const profileAnswer = (status: string, photoUrl: string | null = null) => ({
  name: 'Somchai',
  vehicleMake: 'Toyota',
  vehicleModel: 'Vios',
  vehicleColor: 'White',
  plate: 'ກຂ 1234 · VTE',
  seats: 4,
  transports: ['car'],
  photoUrl,
  status,
  approved: null,
});

describe('driver profile form', () => {
  it('says what is missing next to each field and sends nothing', async () => {
    // 404 on the profile means that the driver has none yet.
    const { api } = await openForm((r) => (r.method === 'GET' ? { status: 404 } : undefined));
    type('seats', '40');
    await save();
    expect(screen.getByText('Please complete all required fields.')).toBeTruthy();
    // Five, because name, phone and city are prefilled: make, model, colour, plate and licence
    // number remain.
    expect(screen.getAllByText('Required: at least 2 characters')).toHaveLength(5);
    expect(screen.getByText('Enter a whole number from 1 to 16.')).toBeTruthy();
    expect(screen.getByText('Add a photo of yourself.')).toBeTruthy();
    // Car is the only transport chosen at the start, so this click leaves the list empty.
    fireEvent.click(screen.getByRole('button', { name: 'Car', pressed: true }));
    await save();
    expect(screen.getByText('Choose at least one.')).toBeTruthy();
    expect(api.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('saves the profile, then the photo as PNG, then the first application; shows the status', async () => {
    // Plays a service without a profile until the first PUT. The 404 on load is what makes the
    // page send an application; the read after saving then gets "pending" with a photo.
    let profileStatus = 404;
    const { api, keepPng } = await openForm((r) => {
      if (r.path.endsWith('/profile')) {
        if (r.method === 'PUT') {
          profileStatus = 200;
          return { status: 200, body: profileAnswer('draft') };
        }
        return profileStatus === 404
          ? { status: 404 }
          : { status: 200, body: profileAnswer('pending', '/v1/files/p.png') };
      }
      if (r.path.endsWith('/photo')) return { status: 200, body: {} };
      if (r.path.endsWith('/applications')) return { status: 201, body: {} };
      return undefined;
    });
    fillVehicle();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Choose photo' })));
    // The picker is asked to keep PNG, which the upload's mimeType below relies on.
    expect(keepPng).toEqual([true]);
    await save();
    await waitFor(() => expect(screen.getByText('Waiting for approval')).toBeTruthy(), {
      timeout: 5000,
    });
    const changes = api.requests.filter((r) => r.method !== 'GET');
    // The order matters: profile, photo, application, each sent only after the one before it
    // succeeded.
    expect(changes.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PUT /v1/drivers/driver-mobile/profile',
      'PUT /v1/drivers/driver-mobile/photo',
      'POST /v1/drivers/applications',
    ]);
    expect(changes[0].body).toEqual({
      name: 'Somchai',
      vehicleMake: 'Toyota',
      vehicleModel: 'Vios',
      vehicleColor: 'White',
      plate: 'ກຂ 1234 · VTE',
      seats: 4,
      transports: ['car'],
    });
    expect(changes[1].body).toEqual({ mimeType: 'image/png', base64: 'iVBORw==' });
    expect(screen.getByText('Waiting for approval')).toBeTruthy();
  });

  it('keeps what was typed when a step fails, and an edit sends no new application', async () => {
    let photoFails = true;
    const { api } = await openForm((r) => {
      if (r.path.endsWith('/profile')) {
        // A profile with a photo exists from the start, so no application is due and no new photo
        // would be required.
        return { status: 200, body: profileAnswer('approved', '/v1/files/p.png') };
      }
      if (r.path.endsWith('/photo')) return photoFails ? { status: 503 } : { status: 200 };
      return undefined;
    });
    // The stored profile fills the form and tells where it stands.
    expect((screen.getByTestId('recruitment-plate') as HTMLInputElement).value).toBe(
      'ກຂ 1234 · VTE',
    );
    expect(screen.getByText('Approved')).toBeTruthy();
    // The licence number is not part of the stored profile, so the form refuses to save until it
    // is typed again.
    type('licenceNumber', 'DL-778');
    type('plate', 'ກຂ 9999 · VTE');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Replace photo' })));
    await save();
    await waitFor(
      () =>
        expect(
          screen.getByText(
            'The profile was saved, but the photo could not be uploaded. Try again.',
          ),
        ).toBeTruthy(),
      { timeout: 5000 },
    );
    // The failed photo step ends the save before the profile is read again, and the typed plate
    // stays.
    expect((screen.getByTestId('recruitment-plate') as HTMLInputElement).value).toBe(
      'ກຂ 9999 · VTE',
    );
    photoFails = false;
    await save();
    await waitFor(() => expect(screen.getByText('Profile saved')).toBeTruthy(), {
      timeout: 5000,
    });
    expect(api.sent('POST', '/v1/drivers/applications')).toEqual([]);
    // One failed upload and one repeat: the picked photo was kept after the failure, so the second
    // save sends it without another pick.
    expect(api.sent('PUT', '/photo')).toHaveLength(2);
  });
});
