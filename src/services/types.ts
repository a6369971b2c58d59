/**
 * The interfaces of the platform adapters. Each adapter module (and its
 * `.web.ts` twin, where one exists) satisfies one of these, so the logic that
 * uses them can be tested with small fakes.
 */
import type { PushServiceOptions } from '../../build-config/build-settings';

export type { PushServiceOptions };

/** A foreground push message, reduced to the fields the app reads. */
export interface ForegroundMessage {
  /** The message's data; `url` names the page its notification opens. */
  data?: Readonly<Record<string, unknown>>;
  notification?: {
    title?: string;
    body?: string;
    /** Present when the sender gave an Android section; its contents are not read. */
    android?: object;
  };
}

/** The push-messaging client and the push service's default app. */
export interface PushClient {
  /**
   * Makes the push service's default app exist with these options. Succeeds
   * at once when a default app with the same apiKey and storageBucket exists
   * already; fails with code "duplicate-app" when one with others exists.
   */
  initialize(options: PushServiceOptions): Promise<void>;
  /** Foreground presentation options; completes at once where the platform has none (Android). */
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  /** The installation's registration token; `undefined` when the client has none. */
  getToken(): Promise<string | undefined>;
  /** Subscribes for the life of the process to messages that arrive in the foreground. */
  onForegroundMessage(listener: (message: ForegroundMessage) => void): void;
  /** Subscribes for the life of the process to the push service's replacements of the token. */
  onTokenRefresh(listener: (token: string) => void): void;
}

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** One notification to post on the foreground channel. */
export interface DisplayRequest {
  id: number;
  title?: string;
  body?: string;
  payload: string;
  /** The page a tap on it opens, carried in the notification's data. */
  url?: string;
}

/**
 * Where the member asks the app for a page from outside it: taps on
 * notifications (shown by the system or by the app) and links that open the
 * app. `listen` hands each such address, unchecked, with where it came from.
 */
export interface PageOpeners {
  listen(request: (url: unknown, source: PageRequestSource) => void): void;
}

/** The local notification service. */
export interface LocalNotifications {
  /** Asks the system for permission to post notifications (the Android 13+ prompt); the answer is not used. */
  requestPermission(): Promise<void>;
  /** Prepares the service: the foreground channel and foreground presentation. */
  initialize(): Promise<void>;
  /** Asks the system to post one notification; completes when the service accepted it. */
  show(request: DisplayRequest): Promise<void>;
}

/** The title typeface, registered under this family name in both builds. */
export interface Fonts {
  /** Space Grotesk's regular face; the splash title applies weight 700 to it. */
  titleFamily: string;
}

/** The push token's SHA-256 digest over its UTF-8 bytes, as lower-case hex. */
export type TokenFingerprint = (token: string) => Promise<string>;

/** The origin of the members' web application, from its configured host. */
export type WebAppOrigin = (host: string) => string;

/** The platform storage under the preference store: string values by key. */
export interface PersistentStorage {
  /** Every entry the app owns. */
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Opens a page in the system's browser, outside the app. */
export type OpenInBrowser = (url: string) => Promise<void>;

/** How an auth tab ended: its return address reached the app, or the member closed the tab. */
export type AuthSessionResult = { type: 'success'; url: string } | { type: 'closed' };

/**
 * Opens `url` in an auth tab of the member's browser and waits until an
 * address starting with `returnPrefix` reaches the app, or the tab is closed.
 */
export type OpenAuthSession = (url: string, returnPrefix: string) => Promise<AuthSessionResult>;

/** The sign-in policy the screen uses, from the build's (the preview adds its demo's provider). */
export type SignInPolicyOf = (policy: SignInPolicy) => SignInPolicy;

/** Hands another app's address (tel:, geo:, market:, …) to the system; fails when no app takes it. */
export type OpenOtherApp = (url: string) => Promise<unknown>;

/** A file made in the page, to hand to the member. */
export interface PageFile {
  /** A plain file name (no folders). */
  name: string;
  type: string;
  base64: string;
}

/** Hands a file to the member: the share sheet, from which they save or send it. */
export type ShareFile = (file: PageFile) => Promise<void>;

/** A short message to the member that needs no answer. */
export type ShowNotice = (text: string) => void;

/** What other apps share with the app through the system's share sheet. */
export interface ShareTarget {
  /** Hands every share to `receive`: the one the app was started with, and each later one. */
  listen(receive: (share: IncomingShare) => void): void;
  /**
   * A shared file's bytes as base64; fails when it is larger than
   * `maxBytes` (code ERR_SHARE_TOO_LARGE), cannot be read, or is not a file
   * another app shared.
   */
  readBase64(uri: string, maxBytes: number): Promise<string>;
}

/** Whether the phone is connected to a network that reaches the internet, as the system says. */
export interface Connectivity {
  /** Calls `listener` with the current state and each change; returns the unsubscription. */
  listen(listener: (connected: boolean) => void): () => void;
}

/** Where a request came from, for its debug line. */
export type PageRequestSource =
  | 'tapped push (app closed)'
  | 'tapped push (app in the background)'
  | 'tapped notification'
  | 'push extras in an intent'
  | 'link (app closed)'
  | 'link (app open)'
  | 'sign-in return'
  | 'share';

/** Which sign-in providers open in an auth tab, and where they send the member back. */
export interface SignInPolicy {
  /** The web application's origin, https://HOST. */
  webAppOrigin: string;
  /** `none`: every provider stays in the web view; else the origins added to the built-in ones. */
  inBrowser: 'none' | { addedOrigins: readonly string[] };
  /** Paths outside /app where a provider returns the member (each exact, or a folder of it). */
  returnPaths: readonly string[];
}

/** A file another app shared, as its provider describes it. */
export interface SharedFile {
  /** The provider's address of the file (content://…). */
  uri: string;
  name?: string | null;
  type?: string | null;
  /** Its size in bytes; -1 when the provider does not say. */
  size: number;
  /** False for what the app never reads: a file path, or a file of the app's own. */
  readable: boolean;
}

/** A share, as Android hands it to the app. */
export interface IncomingShare {
  action: 'send' | 'send-multiple';
  /** The subject (EXTRA_SUBJECT, else EXTRA_TITLE). */
  title?: string | null;
  text?: string | null;
  files: readonly SharedFile[];
}
