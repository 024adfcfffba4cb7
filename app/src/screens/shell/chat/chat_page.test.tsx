/*
 * Drives `ChatPage` through its visible controls, first with the built-in conversation, then with
 * a ride whose messages come from a fake server. Each test installs the device fakes, and a fake
 * API where it needs one, before rendering; timers are then moved by hand inside `act` so loads
 * and polls settle before the assertions. Results are read from the bubbles and notices on screen,
 * the requests the fake API recorded, and the links the fake device opened. Some notices are
 * matched in Chinese because the page passes those texts as literals.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { AppLocalizations, loadLanguage } from '../../../l10n';
import { LocalizationProvider } from '../../../navigation';
import { installPlatform, type PickedImage } from '../../../platform';
import type { AppStore } from '../../../store';
import {
  fakeApi,
  installDeviceFakes,
  renderApp,
  storeWithRide,
  type FakeRequest,
} from '../../ride_flow/driver_offers/screen_test_support';
import { ChatPage } from './index';

// Polling then runs on the test's own clock: nothing waits in real time, and the number of reads
// in a given span can be checked exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Advancing by 0 ms runs what is already due and lets pending promises settle, so the first load
 * is on screen when this returns. The store comes from the caller, which lets a test open the page
 * twice on the same one.
 */
async function openChat(store: AppStore) {
  const app = renderApp(store, <ChatPage store={store} />);
  await act(() => vi.advanceTimersByTimeAsync(0));
  return app;
}

/**
 * A function rather than a stored element, so each use finds the field of the page mounted at that
 * moment, also after an unmount and a second render.
 */
const input = () => screen.getByRole('textbox', { name: 'Message' }) as HTMLInputElement;
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
/**
 * The async callback makes `act` wait for the promises the click starts, so the new bubble or the
 * failure notice has been rendered by the next assertion.
 */
const send = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send' })));

describe('demonstration chat', () => {
  it('shows the built-in conversation and keeps new messages on the screen only', async () => {
    installDeviceFakes();
    // Without a remote ride id the page stays on the built-in conversation; `liveStore` below sets
    // one, and that switches the page to the server.
    const store = await storeWithRide();
    const app = await openChat(store);
    expect(screen.getByText('Support and calling adapters ready')).toBeTruthy();
    const other = screen.getByTestId('chat-bubble-other');
    expect(within(other).getByText('I am next to the main entrance.')).toBeTruthy();
    expect(within(other).getByText('10:42')).toBeTruthy();
    expect(within(screen.getByTestId('chat-bubble-own')).getByText('10:43')).toBeTruthy();

    // Spaces alone do not make a message: the count stays at the one own bubble of the built-in
    // conversation.
    type('   ');
    await send();
    expect(screen.getAllByTestId('chat-bubble-own')).toHaveLength(1);
    type('  On my way  ');
    await send();
    const own = screen.getAllByTestId('chat-bubble-own');
    expect(own).toHaveLength(2);
    expect(within(own[1]).getByText('On my way')).toBeTruthy();
    expect(input().value).toBe('');

    // Mounting again on the same store brings back just the two built-in bubbles, which shows that
    // the sent text was not written to the store. The pattern matches own and other bubbles alike.
    app.unmount();
    await openChat(store);
    expect(screen.getAllByTestId(/chat-bubble/)).toHaveLength(2);
  });

  it.each([
    ['en', 'passenger', 'Please come to the main entrance'],
    ['zh', 'passenger', '请到主入口'],
    ['en', 'driver', 'Wait 2 minutes'],
    ['lo', 'driver', 'ລໍຖ້າ 2 ນາທີ'],
  ] as const)('in %s a %s sends the quick reply "%s" as shown', async (language, role, phrase) => {
    installDeviceFakes();
    const store = await storeWithRide();
    if (role === 'driver') store.switchRole('driver');
    await loadLanguage(language);
    renderApp(
      store,
      <LocalizationProvider localizations={new AppLocalizations(language)}>
        <ChatPage store={store} />
      </LocalizationProvider>,
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Found by role alone, because the accessible name 'Message' used by `input` is the English
    // one and this test also runs in Chinese and Lao.
    const field = screen.getByRole('textbox') as HTMLInputElement;
    // The draft is there to show that a tap sends the phrase and not what was typed, and that the
    // field is emptied all the same.
    fireEvent.change(field, { target: { value: 'typed' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: phrase })));
    const own = screen.getAllByTestId('chat-bubble-own');
    expect(within(own[own.length - 1]).getByText(phrase)).toBeTruthy();
    expect(field.value).toBe('');
  });
});

describe('chat of a ride on the server', () => {
  // The `messages` array is the server's state: a GET returns it and an accepted POST appends to
  // it, so sent messages show up on the next read. When `posts` returns false the answer is a 500
  // and nothing is added. Ids come from the length before the push, so the first message in an
  // empty list is m0. A picture upload has no `body` field and is stored as an image marker
  // instead.
  function liveServer(messages: unknown[], posts: (r: FakeRequest) => boolean = () => true) {
    return fakeApi((request) => {
      if (request.path === '/v1/files/a.jpg') return { status: 200, body: 'picture' };
      if (
        request.path !== '/v1/rides/r7/messages' &&
        request.path !== '/v1/rides/r7/messages/image'
      ) {
        return undefined;
      }
      if (request.method === 'GET') return { status: 200, body: { items: messages } };
      if (!posts(request)) return { status: 500, body: { error: 'down' } };
      messages.push({
        id: `m${messages.length}`,
        senderId: 'passenger-mobile',
        body: (request.body as { body?: string }).body ?? '::image:/v1/files/new.jpg',
        createdAt: '2024-05-01T03:05:00Z',
      });
      return { status: 201, body: {} };
    });
  }

  async function liveStore() {
    const store = await storeWithRide();
    store.setActiveRideRemoteId('r7');
    return store;
  }

  it('polls the messages and draws pictures only from the service', async () => {
    installDeviceFakes();
    let made = 0;
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => `blob:picture-${++made}` }));
    // One row per case: a picture path on the service, a picture address without a leading slash,
    // a position with two numbers, and one with three, which gets no link.
    const api = liveServer([
      { id: '1', senderId: 'driver-mobile', body: '::image:/v1/files/a.jpg', createdAt: 'x' },
      { id: '2', senderId: 'driver-mobile', body: '::image:@elsewhere.test/a.jpg' },
      { id: '3', senderId: 'passenger-mobile', body: '::location:17.9757,102.6331' },
      { id: '4', senderId: 'driver-mobile', body: '::location:17.9,102.6,5' },
    ]);
    const device = installDeviceFakes();
    const store = await liveStore();
    await openChat(store);
    expect(screen.getByText('Tavio trip messages · your number stays private')).toBeTruthy();
    // Read with the token and shown from an object URL.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const picture = screen.getByTestId('chat-picture') as HTMLImageElement;
    expect(picture.src).toBe('blob:picture-1');
    expect(api.sent('GET', '/v1/files/a.jpg')).toHaveLength(1);
    expect(screen.getAllByTestId('chat-picture-broken')).toHaveLength(1);
    // Both bubbles are clicked in message order, yet one link is opened: the position with three
    // numbers opens nothing.
    const [shared, broken] = screen.getAllByTestId('chat-location');
    fireEvent.click(shared);
    fireEvent.click(broken);
    expect(device.opened).toEqual(['https://www.google.com/maps?q=17.9757,102.6331']);
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(api.sent('GET', '/messages').length).toBe(3);
  });

  it('sends text to the server and keeps it typed when the send fails', async () => {
    installDeviceFakes();
    let up = true;
    // `up` is read at each request, so changing it later makes the next POST fail without building
    // another server.
    const api = liveServer([], () => up);
    const store = await liveStore();
    await openChat(store);
    type('hello');
    await send();
    expect(api.sent('POST', '/messages')[0].body).toEqual({
      senderId: 'passenger-mobile',
      body: 'hello',
    });
    expect(within(screen.getByTestId('chat-bubble-own')).getByText('hello')).toBeTruthy();
    expect(input().value).toBe('');

    up = false;
    type('again');
    await send();
    expect(screen.getByText('消息未发送，请检查网络后重试')).toBeTruthy();
    expect(input().value).toBe('again');
  });

  it('sends pictures up to 620,000 bytes with their type, and refuses larger ones', async () => {
    installDeviceFakes();
    const api = liveServer([]);
    // The two sizes sit on either side of the limit: 620,001 bytes is refused before any request,
    // 620,000 is sent. `shift` hands out one per pick, then null once both are used.
    const picks: PickedImage[] = [
      { blob: new Blob([new Uint8Array(620_001)]), mimeType: 'image/jpeg', name: 'big.jpg' },
      { blob: new Blob([new Uint8Array(620_000)]), mimeType: 'image/png', name: 'IMG.PNG' },
    ];
    const asked: unknown[] = [];
    installPlatform({
      imagePicker: {
        pickFromGallery: (options) => {
          asked.push(options);
          return Promise.resolve(picks.shift() ?? null);
        },
      },
    });
    const store = await liveStore();
    await openChat(store);
    const pictureButton = () => screen.getByRole('button', { name: 'Send a picture' });
    const pick = async () => {
      fireEvent.click(pictureButton());
      await act(() => vi.advanceTimersByTimeAsync(50));
    };
    await pick();
    expect(screen.getByText('图片过大，请选择较小的图片')).toBeTruthy();
    expect(api.sent('POST', '/image')).toHaveLength(0);
    await pick();
    const [sent] = api.sent('POST', '/image');
    expect(sent.body).toMatchObject({ senderId: 'passenger-mobile', mimeType: 'image/png' });
    // Decoding gives one character per byte, so the length is the picture's true size; the Base64
    // text itself is longer, 826,668 characters.
    expect(atob((sent.body as { base64: string }).base64).length).toBe(620_000);
    expect(asked[0]).toEqual({ quality: 45, maxWidth: 1024 });
  });

  it('shares the position, or says that location is denied', async () => {
    installDeviceFakes();
    const api = liveServer([]);
    let permission: 'granted' | 'deniedForever' = 'granted';
    installPlatform({
      geolocation: {
        isServiceEnabled: () => Promise.resolve(true),
        checkPermission: () => Promise.resolve(permission),
        requestPermission: () => Promise.resolve(permission),
        lastKnownPosition: () => Promise.resolve(null),
        currentPosition: () =>
          Promise.resolve({
            latitude: 18,
            longitude: 102.6331,
            accuracy: 5,
            heading: null,
            speed: null,
            timestamp: 0,
          }),
        watchPosition: () => () => {},
      },
    });
    const store = await liveStore();
    await openChat(store);
    const locationButton = () => screen.getByRole('button', { name: 'Send my location' });
    await act(async () => fireEvent.click(locationButton()));
    expect(api.sent('POST', '/messages')[0].body).toEqual({
      senderId: 'passenger-mobile',
      body: '::location:18.0,102.6331',
    });
    // The fake reads `permission` on each call, so the second tap meets a refusal. The POST count
    // stays at 1, showing that no position was sent.
    permission = 'deniedForever';
    await act(async () => fireEvent.click(locationButton()));
    expect(screen.getByText('Location permission was denied')).toBeTruthy();
    expect(api.sent('POST', '/messages')).toHaveLength(1);
  });
});
