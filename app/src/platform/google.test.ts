/*
 * Runs WebGoogleIdentity against a fake of Google's script, so no request leaves the test. The
 * fake intercepts the script tag, then either fires its error handler or installs `window.google`
 * and fires its load handler. Each test chooses how the prompt answers and reads `loads.count` to
 * see how many script tags were appended.
 */
import { googleIdentityScriptUrl, WebGoogleIdentity } from './google';

type Moment = { isNotDisplayed?: () => boolean; isSkippedMoment?: () => boolean };

/** Google's script as the page would load it: `answer` decides what the prompt does. */
function fakeGoogleScript(
  answer: (callback: (a: { credential?: string }) => void, moment: (m: Moment) => void) => void,
  loads = { count: 0, fail: false },
) {
  const append = vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
    const script = node as HTMLScriptElement;
    loads.count += 1;
    expect(script.src).toBe(googleIdentityScriptUrl);
    // The delay matters: a failure clears `scriptLoad`, and firing it inside appendChild would
    // clear it before `scriptLoad ??=` stores the promise, leaving the rejected one for the next
    // attempt.
    queueMicrotask(() => {
      if (loads.fail) {
        script.onerror?.(new Event('error'));
        return;
      }
      let callback: (a: { credential?: string }) => void = () => {};
      window.google = {
        accounts: {
          id: {
            initialize: (options) => {
              expect(options.client_id).toBe('client.apps.example');
              callback = options.callback;
            },
            // Reads `callback` at prompt time, so the credential goes to whichever sign-in called
            // initialize last.
            prompt: (listener) => answer(callback, (m) => listener?.(m)),
          },
        },
      };
      script.onload?.(new Event('load'));
    });
    return node;
  });
  return { append, loads };
}

afterEach(() => {
  vi.restoreAllMocks();
  // loadScript returns an interface it finds on the window without appending a tag, so a leftover
  // one would keep the next test's count at 0.
  delete window.google;
});

describe('Google sign-in on the web', () => {
  it('loads nothing without a client id', async () => {
    const { loads } = fakeGoogleScript(() => {});
    const google = new WebGoogleIdentity('');
    expect(google.configured).toBe(false);
    expect(await google.signIn()).toBeNull();
    expect(loads.count).toBe(0);
  });

  it('loads Google’s script on the first sign-in only and answers the ID token', async () => {
    const { loads } = fakeGoogleScript((callback) => callback({ credential: 'id.token.sig' }));
    const google = new WebGoogleIdentity('client.apps.example');
    expect(loads.count).toBe(0);
    expect(await google.signIn()).toBe('id.token.sig');
    expect(await google.signIn()).toBe('id.token.sig');
    expect(loads.count).toBe(1);
  });

  it('answers null when the prompt is not shown or skipped', async () => {
    fakeGoogleScript((_callback, moment) => moment({ isNotDisplayed: () => true }));
    expect(await new WebGoogleIdentity('client.apps.example').signIn()).toBeNull();
  });

  it('fails when the script cannot load, and tries again on the next press', async () => {
    const loads = { count: 0, fail: true };
    fakeGoogleScript((callback) => callback({ credential: 'id.token.sig' }), loads);
    const google = new WebGoogleIdentity('client.apps.example');
    await expect(google.signIn()).rejects.toThrow(/could not be loaded/);
    // The fake reads this same object on each load, so the flip affects only the second attempt.
    loads.fail = false;
    expect(await google.signIn()).toBe('id.token.sig');
    expect(loads.count).toBe(2);
  });
});
