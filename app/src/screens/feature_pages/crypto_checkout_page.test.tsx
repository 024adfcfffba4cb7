/*
 * Drives the checkout page through two submissions against a stubbed `fetch`, checking both what
 * is sent and what is shown. The stub records each request in an array that the test keeps hold
 * of, so requests can be examined after each click. A controlled clock and a fresh store keep the
 * run independent of real time and of other tests.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { installPlatform } from '../../platform';
import { createTestStore } from '../../store/test_support';
import { renderApp } from '../ride_flow/driver_offers/screen_test_support';
import { CryptoCheckoutPage } from './crypto_checkout_page';

// Puts the real `fetch` back, so the stub does not leak into another test.
afterEach(() => vi.unstubAllGlobals());

interface Sent {
  path: string;
  body: unknown;
  key: string | null;
}

/** The service's checkout endpoint, answering each request with a new link. */
function fakeCheckouts() {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
      const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
      sent.push({
        path: url.pathname,
        body: JSON.parse(String(init?.body)),
        key: new Headers(init?.headers).get('idempotency-key'),
      });
      // Counted after the push, so the first answer links to `/c/1` and the second to `/c/2`.
      const n = sent.length;
      return new Response(
        JSON.stringify({ paymentUrl: `https://pay.example.test/c/${n}`, status: 'pending' }),
        { status: 201 },
      );
    }),
  );
  return sent;
}

/**
 * The async `act` lets the request and the renders it causes settle before the assertions.
 */
const create = () =>
  act(async () => fireEvent.click(screen.getByRole('button', { name: 'Create secure checkout' })));

describe('crypto checkout page', () => {
  it('sends 10.00 with a fresh key each time and shows the answer', async () => {
    let clock = 1_700_000_000_000;
    // Each reading moves the clock on by a second, so no two readings are equal.
    installPlatform({ now: () => (clock += 1000) });
    const sent = fakeCheckouts();
    renderApp((await createTestStore()).store, <CryptoCheckoutPage />);
    expect((screen.getByTestId('checkout-amount') as HTMLInputElement).value).toBe('10.00');

    await create();
    const result = screen.getByTestId('checkout-result');
    expect(result.textContent).toContain('Checkout created');
    expect(result.textContent).toContain('https://pay.example.test/c/1');
    expect(result.textContent).toContain('Status: pending');

    fireEvent.change(screen.getByTestId('checkout-amount'), { target: { value: '2.675' } });
    await create();
    expect(sent.map((request) => request.path)).toEqual([
      '/api/v1/crypto/checkouts',
      '/api/v1/crypto/checkouts',
    ]);
    expect(sent[0].body).toEqual({
      userId: 'demo-user',
      amount: '10.00',
      asset: 'USDT',
      network: 'binance_pay',
    });
    // The double nearest to 2.675 lies slightly below it, so two decimals give 2.67 and not 2.68.
    expect(sent[1].body).toMatchObject({ amount: '2.67' });
    expect(sent[0].key).toMatch(/^mobile-demo-user-\d+$/);
    expect(sent[1].key).not.toBe(sent[0].key);
    expect(screen.getByTestId('checkout-result').textContent).toContain(
      'https://pay.example.test/c/2',
    );
  });
});
