// The platform facilities the app uses. Screens and the store reach the device only
// through these interfaces; `platform/index.ts` picks the implementations once at start.

/** Key-value preferences holding text, integer and double values. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Storage for secrets (the access token): the platform's secure store on Android. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres; 0 when unknown. */
  accuracy: number;
  /** Degrees clockwise from north, or null when unknown. */
  heading: number | null;
  /** Metres per second; null or absent when unknown. */
  speed?: number | null;
  /** Milliseconds since the Unix epoch. */
  timestamp: number;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'prompt';

export interface Geolocation {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  lastKnownPosition(): Promise<Position | null>;
  /** Rejects when no fix arrives within `timeoutMs`. */
  currentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<Position>;
  /** Calls `onPosition` only after the device moved at least `distanceFilterM` metres. */
  watchPosition(
    options: { highAccuracy: boolean; distanceFilterM: number },
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): () => void;
}

export interface Compass {
  /** Null when the device has no compass. Otherwise subscribe to headings in degrees. */
  watchHeading(onHeading: (degrees: number) => void): (() => void) | null;
  readonly available: boolean;
}

export interface PickedImage {
  /** The picture as a Blob (already re-encoded to the requested width and quality). */
  blob: Blob;
  mimeType: string;
  /** A name for the file, with its extension. */
  name: string;
}

export interface ImagePicker {
  /**
   * Null when the user cancelled. `quality` is a JPEG quality from 0 to 100; `maxWidth` in
   * pixels (narrower pictures keep their size).
   */
  pickFromGallery(options: {
    quality: number;
    maxWidth: number;
    /** A PNG stays a PNG (scaled, not turned into JPEG). */
    keepPng?: boolean;
    /**
     * The PNG or JPEG file exactly as picked, neither scaled nor re-encoded (quality and
     * width are then ignored): a QR code's sharp edges survive only this way.
     */
    original?: boolean;
  }): Promise<PickedImage | null>;
}

export interface Documents {
  /** Stores the bytes under the documents folder; returns the stored file's path. */
  writeFile(name: string, data: Blob): Promise<string>;
  /** Copies a stored file to a new name in the documents folder; returns the new path. */
  copyFile(fromPath: string, toName: string): Promise<string>;
  readFile(path: string): Promise<Blob | null>;
  /** An address that an <img> can show, or null when the file is gone. */
  displayUrl(path: string): Promise<string | null>;
}

export interface UrlLauncher {
  /** True when the platform accepted the URL. */
  open(url: string): Promise<boolean>;
  /**
   * How a place is handed to the phone's map app: a `geo:` URI (Android) or a map search
   * link; the link when left out.
   */
  readonly mapLinks?: 'geo' | 'web';
}

/** What became of a share: the sheet took it, the link was copied instead, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The system share sheet; where there is none, the text is copied. */
export interface ShareSheet {
  share(content: { title: string; text: string; url: string }): Promise<ShareOutcome>;
}

export interface Haptics {
  impact(strength: 'medium' | 'heavy'): Promise<void>;
  alertSound(): Promise<void>;
}

export interface SystemBars {
  setImmersive(immersive: boolean): Promise<void>;
  setStyle(style: {
    statusBarColor: string;
    navigationBarColor: string;
    darkIcons: boolean;
  }): Promise<void>;
}

export interface Keyboard {
  show(): Promise<void>;
}

export interface GoogleIdentity {
  readonly configured: boolean;
  /** Resolves with an ID token, or null when not configured or cancelled. */
  signIn(): Promise<string | null>;
}

/** The Android back button (the browser's back is handled by the navigation stack). */
export interface BackButton {
  /**
   * The latest registered handler is asked first. A handler returns false when it had nothing
   * to close; when no handler took the press the app goes to the background, as Android does.
   */
  onBack(handler: () => boolean | void): () => void;
}

/** Whether the device has a network connection at all. */
export interface NetworkStatus {
  isOnline(): boolean;
  /** Calls `onChange` with each change; returns the unsubscribe function. */
  watch(onChange: (online: boolean) => void): () => void;
}

export interface BackgroundWatchOptions {
  highAccuracy: boolean;
  distanceFilterM: number;
  /** The notification that Android shows while positions are taken in the background. */
  notice: { title: string; text: string };
}

/** A position stream that goes on in the background where the platform allows it. */
export interface BackgroundLocation {
  watchPosition(
    options: BackgroundWatchOptions,
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): () => void;
}

/** Whether the app is in the foreground; only Android sends it to the background. */
export interface AppState {
  onChange(listener: (active: boolean) => void): () => void;
}

export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** What the service's device registration takes. */
export type PushRegistration =
  { kind: 'webpush'; subscription: unknown } | { kind: 'fcm'; token: string };

/** Notifications while the app is in the background: Web Push, or FCM in the Android app. */
export interface PushNotifications {
  /** The kind this platform can register, or null where it has none. */
  readonly kind: 'webpush' | 'fcm' | null;
  permission(): Promise<PushPermission>;
  /** Asks the user; where asking needs a tap, call it from one. */
  requestPermission(): Promise<PushPermission>;
  /** Subscribes (Web Push with the service's key); null when it cannot. */
  register(webPushPublicKey: string | null): Promise<PushRegistration | null>;
  unregister(): Promise<void>;
  /** The app address a tapped notification names. */
  onOpen(listener: (url: string) => void): () => void;
  /** Whether the open app shows events as they come; then the system shows none. */
  setLive(live: boolean): void;
}

export interface Platform {
  preferences: Preferences;
  secrets: SecretStore;
  geolocation: Geolocation;
  compass: Compass;
  imagePicker: ImagePicker;
  documents: Documents;
  urlLauncher: UrlLauncher;
  shareSheet: ShareSheet;
  haptics: Haptics;
  systemBars: SystemBars;
  keyboard: Keyboard;
  google: GoogleIdentity;
  backButton: BackButton;
  network: NetworkStatus;
  appState: AppState;
  backgroundLocation: BackgroundLocation;
  push: PushNotifications;
  /** Milliseconds since the Unix epoch. Tests replace it to control time. */
  now(): number;
  isNative: boolean;
}
