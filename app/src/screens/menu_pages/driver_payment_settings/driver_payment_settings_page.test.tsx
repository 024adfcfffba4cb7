/*
 * Runs the payment settings page against a fake picker, fake file storage, a fake QR reader and a
 * fake service, and checks what an upload leaves behind. A test queues pictures, opens the page
 * and taps upload on a card. It then compares four traces: the text on screen, the path in the
 * store, the file names written and the PUT requests sent. Refused pictures must leave the last
 * three empty, while an unreachable service must not cost the driver the stored picture. The code
 * map and the reader mock are shared, so they are reset before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { encodePaymentCode, encodeTlv } from '@tavio/contract';
import { installPlatform, type PickedImage } from '../../../platform';
import { createTestStore } from '../../../store/test_support';
import { fakeApi, renderApp } from '../../ride_flow/driver_offers/screen_test_support';
import { DriverPaymentSettingsPage } from './driver_payment_settings_page';

// What the lazily loaded reader finds in each picture, by its bytes' text.
const readQr = vi.hoisted(() => vi.fn<(blob: Blob) => Promise<string | null>>());
// Vitest lifts this call above the imports, which is why `readQr` is made with vi.hoisted: an
// ordinary constant would not exist yet when the factory needs it.
vi.mock('./qr_reading', () => ({ readQrInPicture: readQr }));
/**
 * Keyed by the Blob object, not by its content. The page must hand the reader the very blob that
 * was picked; a copy would be looked up in vain and read as having no QR.
 */
const codes = new Map<Blob, string | null>();
beforeEach(() => {
  codes.clear();
  // The reset drops recorded calls and the implementation too, so the implementation has to be set
  // again after it. Cleared calls matter to the test that expects the reader not to run.
  readQr.mockReset();
  readQr.mockImplementation(async (blob) => codes.get(blob) ?? null);
});

// A synthetic Lao QR code (made-up account), static unless told otherwise.
const laoQr = (initiation = '11', currency = '418') =>
  encodePaymentCode([
    { tag: '00', value: '01' },
    { tag: '01', value: initiation },
    {
      tag: '38',
      value: encodeTlv([
        { tag: '00', value: 'A005266284662577' },
        { tag: '01', value: '27710418' },
        { tag: '02', value: '001' },
      ]),
    },
    { tag: '53', value: currency },
    { tag: '58', value: 'LA' },
  ]);

/**
 * Opens the page with `picks` as the picker's answers, one per tap. The returned arrays are filled
 * live by the fakes, so a test can read them after its uploads.
 */
async function openPage(picks: (PickedImage | null)[]) {
  const written: string[] = [];
  const options: { original?: boolean }[] = [];
  installPlatform({
    imagePicker: {
      pickFromGallery: async (given) => {
        options.push(given);
        // Takes the answers from the front in order; a null entry, or a list that has run out,
        // acts as a cancelled pick.
        return picks.shift() ?? null;
      },
    },
    documents: {
      // Records the name only and returns a path under documents/, which is the value the tests
      // then expect in the store.
      writeFile: async (name) => {
        written.push(name);
        return `documents/${name}`;
      },
      // Rejects, so an upload that copied a file instead of writing its bytes would fail the
      // tests.
      copyFile: async () => Promise.reject(new Error('unused')),
      readFile: async () => null,
      // The prefix lets a test tell that an image is drawn from the stored file and not from the
      // picked blob.
      displayUrl: async (path) => `blob:${path}`,
    },
  });
  const { store } = await createTestStore();
  const app = renderApp(store);
  await act(async () => {
    void app.navigator.push(() => <DriverPaymentSettingsPage store={store} />);
  });
  return { store, written, options };
}

/** A picked picture whose reader finds `code` in it (null: no QR at all). */
const picture = (
  name: string,
  code: string | null = laoQr(),
  bytes = `qr-${name}`,
): PickedImage => {
  const blob = new Blob([bytes]);
  // Registers what the reader will say about this blob. The code does not depend on the bytes, so
  // a test can pair a valid code with oversized content.
  codes.set(blob, code);
  return {
    blob,
    mimeType: name.endsWith('.png') ? 'image/png' : 'image/jpeg',
    name,
  };
};
/**
 * btoa takes one byte per character, which suits the plain ASCII text these pictures are made of.
 */
const base64 = (text: string) => btoa(text);
/** Taps the card's upload button and waits until the picture has been dealt with. */
async function upload(card: HTMLElement, name = 'Upload QR') {
  await act(async () => fireEvent.click(within(card).getByRole('button', { name })));
  // Any name containing QR will do, so the wait does not hang on which wording the button carries
  // once the upload has ended.
  await waitFor(() =>
    expect(within(card).getByRole('button', { name: /QR/ })).toHaveProperty('disabled', false),
  );
  // An empty act lets updates still queued after the button came back be applied before the test
  // looks at the page.
  await act(async () => {});
}
/**
 * Other requests made while the app runs are left out, so an empty result means that no picture
 * was sent.
 */
const puts = (api: ReturnType<typeof fakeApi>) => api.requests.filter((r) => r.method === 'PUT');

// Globals stubbed during a test are put back, so that no replacement carries over into the next
// one.
afterEach(() => vi.unstubAllGlobals());

describe('driver payment QR', () => {
  it('reads the code, sends it kept as picked with its text, and shows what was read', async () => {
    const api = fakeApi((request) =>
      request.method === 'PUT'
        ? { status: 200, body: { kind: 'bcel', path: '/v1/files/q', payload: laoQr() } }
        : undefined,
    );
    // The first tap gets a PNG. The second picture's name has no .png ending, so its type is
    // image/jpeg, and that shows later in its stored name and in its request.
    const { store, written, options } = await openPage([
      picture('image_1.png'),
      picture('scan', 'wxp://f2f0synthetic'),
    ]);
    const bcel = screen.getByTestId('bcel-qr-card');
    expect(within(bcel).getByText('No QR uploaded')).toBeTruthy();
    await upload(bcel);
    // The stored name comes from the card and the picture type, not from the picked name:
    // image_1.png becomes driver_bcel_qr.png, and scan becomes driver_wechat_qr.jpg.
    await waitFor(() => expect(store.driverBcelQrPath).toBe('documents/driver_bcel_qr.png'));
    expect(within(bcel).getByText('QR ready')).toBeTruthy();
    expect(within(bcel).getByRole('img').getAttribute('src')).toBe(
      'blob:documents/driver_bcel_qr.png',
    );
    // What was read is compared as whole paragraphs in order, so an extra or missing line fails
    // too. "static" follows from the initiation value '11' that laoQr uses by default.
    expect(
      within(screen.getByTestId('bcel-qr-card-reading'))
        .getAllByRole('paragraph')
        .map((p) => p.textContent),
    ).toEqual(['BCEL', 'Personal account · static']);
    expect(screen.getByText('Payment QR image replaced')).toBeTruthy();

    const wechat = screen.getByTestId('wechat-qr-card');
    await upload(wechat);
    await waitFor(() => expect(store.driverWechatQrPath).not.toBe(''));
    expect(store.driverWechatQrPath).toBe('documents/driver_wechat_qr.jpg');
    // The second upload must leave the first card's path alone; each card has its own place in the
    // store.
    expect(store.driverBcelQrPath).toBe('documents/driver_bcel_qr.png');
    expect(written).toEqual(['driver_bcel_qr.png', 'driver_wechat_qr.jpg']);
    // Never scaled or re-encoded.
    expect(options.map((o) => o.original)).toEqual([true, true]);
    // Each picture also goes to the service, byte for byte, with the text read from it.
    expect(puts(api).map((r) => [r.path, r.body])).toEqual([
      [
        '/v1/drivers/driver-mobile/payment-qr/bcel',
        { mimeType: 'image/png', base64: base64('qr-image_1.png'), payload: laoQr() },
      ],
      [
        '/v1/drivers/driver-mobile/payment-qr/wechat',
        { mimeType: 'image/jpeg', base64: base64('qr-scan'), payload: 'wxp://f2f0synthetic' },
      ],
    ]);
  });

  it.each([
    ['a picture without a QR code', null, 'No QR code was found in this picture'],
    ['a link', 'https://example.com/', 'not a payment code'],
    ['a damaged code', laoQr().slice(0, -4) + '0000', 'check digits do not match'],
    ['a code in baht', laoQr('11', '764'), 'not in kip'],
    ['a WeChat Pay code', 'wxp://f2f0synthetic', 'not a Lao QR code'],
    ['a code for one payment', laoQr('12'), 'one payment of a set amount'],
  ])('refuses %s for BCEL One on the phone, saying why', async (_name, code, message) => {
    // The handler supplies no answer of its own, since the refusal must come before anything is
    // sent. Each row spoils one thing: the damaged code, for example, keeps its content and has
    // only its last four characters replaced by 0000.
    const api = fakeApi(() => undefined);
    const { store, written } = await openPage([picture('image_1.png', code)]);
    await upload(screen.getByTestId('bcel-qr-card'));
    // The table holds fragments, so the pattern matches inside the longer sentence on screen.
    expect(await screen.findByText(new RegExp(message))).toBeTruthy();
    expect(store.driverBcelQrPath).toBe('');
    expect(written).toEqual([]);
    expect(puts(api)).toEqual([]);
  });

  // The phone reads a valid code here, so only the 422 can stop the upload. The text expected on
  // screen differs from the body's message: the page answers this refusal in its own words.
  it("shows the service's refusal and keeps nothing", async () => {
    fakeApi((request) =>
      request.method === 'PUT'
        ? { status: 422, body: { error: 'no_qr', message: 'No QR code could be read' } }
        : undefined,
    );
    const { store, written } = await openPage([picture('image_1.png')]);
    await upload(screen.getByTestId('bcel-qr-card'));
    expect(await screen.findByText(/No QR code was found in this picture/)).toBeTruthy();
    expect(store.driverBcelQrPath).toBe('');
    // No file may be written before the service has answered; otherwise a refused picture would
    // remain on the phone.
    expect(written).toEqual([]);
  });

  it('refuses a picture over the size limit without reading or re-encoding it', async () => {
    const api = fakeApi(() => undefined);
    // One byte per character gives 620,001 bytes, over 600 kB whether a kilobyte is 1,000 or 1,024
    // bytes. The code is valid, so size is the only ground for refusal.
    const { store } = await openPage([picture('big.png', laoQr(), 'x'.repeat(620_001))]);
    await upload(screen.getByTestId('bcel-qr-card'));
    expect(await screen.findByText(/larger than 600 kB/)).toBeTruthy();
    // The size has to be checked before the reader is called, so a huge picture is not decoded
    // first.
    expect(readQr).not.toHaveBeenCalled();
    expect(store.driverBcelQrPath).toBe('');
    expect(puts(api)).toEqual([]);
  });

  it('keeps the picture on the phone and says so when the service cannot take it', async () => {
    // Every request fails as unreachable, unlike the 422 above, which is an answer. Only an answer
    // that refuses the picture keeps it from being stored.
    fakeApi(() => 'offline');
    const { store } = await openPage([picture('image_1.png')]);
    const bcel = screen.getByTestId('bcel-qr-card');
    await upload(bcel);
    await waitFor(() => expect(store.driverBcelQrPath).toBe('documents/driver_bcel_qr.png'));
    expect(screen.getByText(/could not be sent to Tavio/)).toBeTruthy();
    // The warning takes the place of the success notice, so the driver is not told that all went
    // well.
    expect(screen.queryByText('Payment QR image replaced')).toBeNull();
  });

  it('changes nothing when the picker is cancelled', async () => {
    const { store, written } = await openPage([null]);
    // Both cards have a button with this name, so the first is taken by position. The tap is made
    // directly because nothing is uploaded that could be waited for.
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Upload QR' })[0]));
    expect(store.driverBcelQrPath).toBe('');
    expect(written).toEqual([]);
    expect(screen.queryByText('Payment QR image replaced')).toBeNull();
  });
});
