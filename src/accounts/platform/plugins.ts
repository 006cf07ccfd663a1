// The app's two native plugins of the Android build. Their native code lives
// in the Android project; the browser build never calls them.

export interface StoreListing {
  names: string[];
  version: string;
  code: number;
}

export interface StudyStorePlugin {
  info(): Promise<StoreListing>;
  read(options: { name: string }): Promise<{ value?: string | null }>;
  /** Refuses when the stored text is not `previous` (empty for no archive). */
  write(options: { name: string; previous: string; value: string }): Promise<unknown>;
  choose(options: { action: 'save'; filename: string; text: string }): Promise<{ saved?: boolean } | undefined>;
  choose(options: { action: 'open' }): Promise<{ text?: string } | undefined>;
  choose(options: { action: 'apk' }): Promise<{ message?: string } | undefined>;
}

export interface LocalKeysPlugin {
  /** Keeps the raw key bits for the account; notes the time of this call as the login's start. */
  session(options: { name: string; raw: string }): Promise<{ token: string }>;
  session(options: { name: string; token: string }): Promise<{ raw: string; start: number }>;
  /** Keeps the raw key bits behind the phone's lock-screen verification. */
  device(options: { name: string; raw: string }): Promise<{ token: string }>;
  /** Shows the lock-screen verification, then gives the kept bits. */
  device(options: { name: string; token: string }): Promise<{ raw: string }>;
}
