/*
 * Drives the payment QR page through its upload buttons with a stubbed gallery picker and
 * documents folder, then compares the store, the written file names, the requests and the notices.
 * The helper opens the page on a fresh store and hands back the lists that its stubs fill. The
 * cases cover two successful uploads, one that the service cannot take and a cancelled pick.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { installPlatform, type PickedImage } from '../../../platform';
import { createTestStore } from '../../../store/test_support';
import { fakeApi, renderApp } from '../../ride_flow/driver_offers/screen_test_support';
import { DriverPaymentSettingsPage } from './driver_payment_settings_page';

/**
 * Each upload takes the next entry of `picks`; null, or an empty queue, acts as a cancelled
 * picker. The returned arrays are the same ones the stubs push to, so they also show uploads made
 * after this function returns.
 */
async function openPage(picks: (PickedImage | null)[]) {
  const written: string[] = [];
  const qualities: number[] = [];
  installPlatform({
    imagePicker: {
      pickFromGallery: async (options) => {
        qualities.push(options.quality);
        return picks.shift() ?? null;
      },
    },
    documents: {
      writeFile: async (name) => {
        written.push(name);
        // The page stores this path, and `displayUrl` below puts "blob:" before it, which gives
        // the image source the first test expects.
        return `documents/${name}`;
      },
      copyFile: async () => Promise.reject(new Error('unused')),
      readFile: async () => null,
      displayUrl: async (path) => `blob:${path}`,
    },
  });
  const { store } = await createTestStore();
  const app = renderApp(store);
  await act(async () => {
    void app.navigator.push(() => <DriverPaymentSettingsPage store={store} />);
  });
  return { store, written, qualities };
}

/**
 * The two bytes of "qr" are "cXI=" in base64, the body expected in the upload requests.
 */
const picture = (name: string): PickedImage => ({
  blob: new Blob(['qr']),
  mimeType: 'image/png',
  name,
});

afterEach(() => vi.unstubAllGlobals());

describe('driver payment QR', () => {
  it('stores each picture under its method name and leaves the other path alone', async () => {
    const api = fakeApi((request) =>
      request.method === 'PUT'
        ? { status: 200, body: { kind: 'bcel', path: '/v1/files/q' } }
        : undefined,
    );
    // "scan" has no extension, so it is stored as .jpg and sent as image/jpeg although the picked
    // picture says image/png: the page goes by the name.
    const { store, written, qualities } = await openPage([picture('image_1.png'), picture('scan')]);
    const bcel = screen.getByTestId('bcel-qr-card');
    expect(within(bcel).getByText('No QR uploaded')).toBeTruthy();
    await act(async () => fireEvent.click(within(bcel).getByRole('button', { name: 'Upload QR' })));
    expect(store.driverBcelQrPath).toBe('documents/driver_bcel_qr.png');
    expect(within(bcel).getByText('QR ready')).toBeTruthy();
    expect(within(bcel).getByRole('img').getAttribute('src')).toBe(
      'blob:documents/driver_bcel_qr.png',
    );
    expect(screen.getByText('Payment QR image replaced')).toBeTruthy();

    const wechat = screen.getByTestId('wechat-qr-card');
    await act(async () =>
      fireEvent.click(within(wechat).getByRole('button', { name: 'Upload QR' })),
    );
    expect(store.driverWechatQrPath).toBe('documents/driver_wechat_qr.jpg');
    // The second upload passes only the WeChat path to the store, so the BCEL path must survive
    // it.
    expect(store.driverBcelQrPath).toBe('documents/driver_bcel_qr.png');
    expect(written).toEqual(['driver_bcel_qr.png', 'driver_wechat_qr.jpg']);
    expect(qualities).toEqual([95, 95]);
    // Each picture also goes to the service, where passengers' phones read it.
    expect(api.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      [
        'PUT',
        '/v1/drivers/driver-mobile/payment-qr/bcel',
        { mimeType: 'image/png', base64: 'cXI=' },
      ],
      [
        'PUT',
        '/v1/drivers/driver-mobile/payment-qr/wechat',
        { mimeType: 'image/jpeg', base64: 'cXI=' },
      ],
    ]);
  });

  it('keeps the picture on the phone and says so when the service cannot take it', async () => {
    fakeApi(() => 'offline');
    const { store } = await openPage([picture('image_1.png')]);
    const bcel = screen.getByTestId('bcel-qr-card');
    await act(async () => fireEvent.click(within(bcel).getByRole('button', { name: 'Upload QR' })));
    // The file is written and its path stored before the upload starts, so a failed request leaves
    // both in place.
    expect(store.driverBcelQrPath).toBe('documents/driver_bcel_qr.png');
    expect(screen.getByText(/could not be sent to Tavio/)).toBeTruthy();
    expect(screen.queryByText('Payment QR image replaced')).toBeNull();
  });

  it('changes nothing when the picker is cancelled', async () => {
    const { store, written } = await openPage([null]);
    // Both cards offer this button while empty; index 0 is the BCEL card, which the page draws
    // first.
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Upload QR' })[0]));
    expect(store.driverBcelQrPath).toBe('');
    expect(written).toEqual([]);
    expect(screen.queryByText('Payment QR image replaced')).toBeNull();
  });
});
