/*
 * Drives the hook through a tiny component whose text shows its state, with fetch and the object
 * URL functions replaced by recorders. Each test renders an address, lets the pending promises
 * settle inside act, then compares the text with the recorded requests and released URLs. The
 * recorders are emptied before each test, so counts start afresh.
 */
import { act, render } from '@testing-library/react';
import { setAccessTokenSource } from '../api_client';
import { normalisedApiBaseUrl } from '../config';
import { useProtectedPicture } from './use_protected_picture';

function Shown({ url }: { url: string | null }) {
  const picture = useProtectedPicture(url);
  // src is null both while loading and after a failure, so failed has to be looked at first.
  return <p>{picture.failed ? 'failed' : (picture.src ?? 'loading')}</p>;
}

const base = normalisedApiBaseUrl();
let made: string[];
let revoked: string[];
let calls: { url: string; authorization: string | null }[];

beforeEach(() => {
  made = [];
  revoked = [];
  calls = [];
  // jsdom has no object URLs: these stand in for the browser's.
  URL.createObjectURL = () => {
    // Numbered by creation: the first picture gets blob:1, the next blob:2, so a test can tell
    // which one was released.
    made.push(`blob:${made.length + 1}`);
    return made[made.length - 1];
  };
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
  setAccessTokenSource(() => 'token-of-noy');
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string | URL, init?: RequestInit) => {
      const url = String(input);
      calls.push({
        url,
        authorization: new Headers(init?.headers).get('Authorization'),
      });
      // The host is ignored here: a foreign address ending in /mine.png would get its picture if
      // it were requested.
      return url.endsWith('/mine.png')
        ? new Response(new Uint8Array([1, 2, 3]), { status: 200 })
        : new Response('{"error":"forbidden"}', { status: 403 });
    }),
  );
});
afterEach(() => {
  setAccessTokenSource(() => null);
  vi.unstubAllGlobals();
});

describe('useProtectedPicture', () => {
  it('reads the picture with the token and lets its object URL go when no longer shown', async () => {
    const view = render(<Shown url={`${base}/v1/files/mine.png`} />);
    expect(view.container.textContent).toBe('loading');
    await act(async () => {});
    expect(view.container.textContent).toBe('blob:1');
    expect(calls).toEqual([
      { url: `${base}/v1/files/mine.png`, authorization: 'Bearer token-of-noy' },
    ]);
    // Another picture in its place: the first one's URL is let go.
    view.rerender(<Shown url={`${base}/v1/files/other.png`} />);
    // Released by the effect's cleanup during the rerender, before the second answer is taken in.
    expect(revoked).toEqual(['blob:1']);
    await act(async () => {});
    expect(view.container.textContent).toBe('failed');
    view.rerender(<Shown url={`${base}/v1/files/mine.png`} />);
    await act(async () => {});
    view.unmount();
    // The refused picture made no object URL, so the reloaded one is blob:2.
    expect(revoked).toEqual(['blob:1', 'blob:2']);
  });

  it('never sends the token anywhere but the API', async () => {
    const view = render(<Shown url="https://elsewhere.test/v1/files/mine.png" />);
    await act(async () => {});
    expect(view.container.textContent).toBe('failed');
    // The failure came before any request, not from a 403.
    expect(calls).toEqual([]);
    view.rerender(<Shown url={null} />);
    expect(view.container.textContent).toBe('loading');
  });
});
