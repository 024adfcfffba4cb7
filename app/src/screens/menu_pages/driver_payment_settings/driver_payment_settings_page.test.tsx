import { act, fireEvent, screen, within } from '@testing-library/react';
import { installPlatform, type PickedImage } from '../../../platform';
import { createTestStore } from '../../../store/test_support';
import { renderApp } from '../../ride_flow/driver_offers/screen_test_support';
import { DriverPaymentSettingsPage } from './driver_payment_settings_page';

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

const picture = (name: string): PickedImage => ({
  blob: new Blob(['qr']),
  mimeType: 'image/png',
  name,
});

describe('driver payment QR', () => {
  it('stores each picture under its method name and leaves the other path alone', async () => {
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
    expect(store.driverBcelQrPath).toBe('documents/driver_bcel_qr.png');
    expect(written).toEqual(['driver_bcel_qr.png', 'driver_wechat_qr.jpg']);
    expect(qualities).toEqual([95, 95]);
  });

  it('changes nothing when the picker is cancelled', async () => {
    const { store, written } = await openPage([null]);
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Upload QR' })[0]));
    expect(store.driverBcelQrPath).toBe('');
    expect(written).toEqual([]);
    expect(screen.queryByText('Payment QR image replaced')).toBeNull();
  });
});
