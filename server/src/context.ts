import type { GoogleVerifier } from './auth/google.js';
import type { SignInService } from './auth/signin.js';
import type { TokenService } from './auth/tokens.js';
import type { Clock } from './clock.js';
import type { Repository } from './db/repository.js';
import type { Events } from './events/index.js';
import type { FileStore } from './files.js';
import type { OperatorStore } from './operator/store.js';
import type { PaymentProvider } from './payments/provider.js';
import type { PlaceService } from './places/search.js';
import type { Push } from './push/index.js';
import type { RouteService } from './routing/osrm.js';
import type { Settings } from './settings.js';

/** What the routes work with; built once per server. */
export interface Context {
  settings: Settings;
  repo: Repository;
  clock: Clock;
  signIn: SignInService;
  tokens: TokenService;
  google: GoogleVerifier;
  places: PlaceService;
  routes: RouteService;
  files: FileStore;
  payments: PaymentProvider;
  events: Events;
  push: Push;
  /** The console's store; null over a store of another kind (some tests). */
  operators: OperatorStore | null;
}
