import { config } from '../config';
import type { GoogleIdentity } from './types';

/**
 * No Google identity provider is bundled: signing in resolves null, which the sign-in screen
 * treats as a quiet cancel. `configured` only tells whether a client id was built in; nothing
 * remote is loaded on the web either way.
 */
export class UnavailableGoogleIdentity implements GoogleIdentity {
  readonly configured: boolean;

  constructor(clientId: string = config.googleClientId) {
    this.configured = clientId.trim() !== '';
  }

  async signIn(): Promise<string | null> {
    return null;
  }
}
