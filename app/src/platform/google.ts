import { config } from '../config';
import type { GoogleIdentity } from './types';

/** Google Identity Services, loaded only when someone asks to sign in with Google. */
export const googleIdentityScriptUrl = 'https://accounts.google.com/gsi/client';

/** The part of Google Identity Services' `google.accounts.id` that the app uses. */
interface GsiId {
  initialize(options: {
    client_id: string;
    callback: (answer: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
    itp_support?: boolean;
  }): void;
  prompt(
    listener?: (moment: {
      isNotDisplayed?: () => boolean;
      isSkippedMoment?: () => boolean;
      isDismissedMoment?: () => boolean;
      getDismissedReason?: () => string;
    }) => void,
  ): void;
  cancel?(): void;
}

declare global {
  interface Window {
    google?: { accounts?: { id?: GsiId } };
  }
}

let scriptLoad: Promise<GsiId> | null = null;

function loadScript(url: string, timeoutMs: number): Promise<GsiId> {
  const ready = () => window.google?.accounts?.id;
  const existing = ready();
  if (existing) return Promise.resolve(existing);
  scriptLoad ??= new Promise<GsiId>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url;
    script.async = true;
    const timer = setTimeout(
      () => fail(new Error('Google sign-in did not load in time')),
      timeoutMs,
    );
    const fail = (error: Error) => {
      clearTimeout(timer);
      script.remove();
      // The next press tries again.
      scriptLoad = null;
      reject(error);
    };
    script.onload = () => {
      clearTimeout(timer);
      const id = ready();
      if (!id) {
        fail(new Error('Google sign-in loaded without its interface'));
        return;
      }
      // From now on the page itself holds the interface.
      scriptLoad = null;
      resolve(id);
    };
    script.onerror = () => fail(new Error('Google sign-in could not be loaded'));
    document.head.appendChild(script);
  });
  return scriptLoad;
}

/**
 * The web: Google's own sign-in prompt, whose answer (the credential) is a Google ID token.
 * Nothing is fetched from Google until `signIn` is called with a client id built in.
 */
export class WebGoogleIdentity implements GoogleIdentity {
  readonly configured: boolean;

  constructor(
    private readonly clientId: string = config.googleClientId,
    private readonly scriptUrl: string = googleIdentityScriptUrl,
    private readonly timeoutMs = 15_000,
  ) {
    this.configured = clientId.trim() !== '';
  }

  async signIn(): Promise<string | null> {
    if (!this.configured) return null;
    const id = await loadScript(this.scriptUrl, this.timeoutMs);
    return new Promise<string | null>((resolve) => {
      let settled = false;
      const finish = (token: string | null) => {
        if (settled) return;
        settled = true;
        resolve(token);
      };
      id.initialize({
        client_id: this.clientId.trim(),
        callback: (answer) =>
          finish(
            typeof answer.credential === 'string' && answer.credential ? answer.credential : null,
          ),
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
        itp_support: true,
      });
      id.prompt((moment) => {
        // Not shown, skipped or closed without choosing an account: a cancel.
        if (moment.isNotDisplayed?.() || moment.isSkippedMoment?.()) finish(null);
        else if (
          moment.isDismissedMoment?.() &&
          moment.getDismissedReason?.() !== 'credential_returned'
        )
          finish(null);
      });
    });
  }
}

/** Android: the Google account sheet through the social-login plugin, loaded when first used. */
export class NativeGoogleIdentity implements GoogleIdentity {
  readonly configured: boolean;
  private initialized: Promise<void> | null = null;

  constructor(private readonly clientId: string = config.googleClientId) {
    this.configured = clientId.trim() !== '';
  }

  async signIn(): Promise<string | null> {
    if (!this.configured) return null;
    const { SocialLogin } = await import('@capgo/capacitor-social-login');
    this.initialized ??= SocialLogin.initialize({
      google: { webClientId: this.clientId.trim(), mode: 'online' },
    }).catch((error: unknown) => {
      this.initialized = null;
      throw error;
    });
    await this.initialized;
    try {
      // No scopes: the plugin's defaults (openid, e-mail, profile) are all the ID token
      // needs, and custom scopes would need a modified Android activity.
      const { result } = await SocialLogin.login({ provider: 'google', options: {} });
      return 'idToken' in result && typeof result.idToken === 'string' && result.idToken
        ? result.idToken
        : null;
    } catch (error) {
      // Closing the account sheet is a cancel, not a failure.
      if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return null;
      throw error;
    }
  }
}

/** No provider at all (kept for tests and builds without Google). */
export class UnavailableGoogleIdentity implements GoogleIdentity {
  readonly configured = false;

  async signIn(): Promise<string | null> {
    return null;
  }
}
