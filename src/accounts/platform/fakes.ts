// Test doubles of the platform. The two plugin fakes keep each plugin's contract
// exactly, so the Android paths are tested as fully as the browser's.
import { randomUUID, webcrypto } from 'node:crypto';
import { IDBFactory as FakeIDBFactory } from 'fake-indexeddb';
import type { Platform } from './platform';
import type { LocalKeysPlugin, StoreListing, StudyStorePlugin } from './plugins';

/** The web view's key-value storage in memory, optionally with a quota in UTF-16 units of keys and values. */
export class MemoryStorage implements Storage {
  [name: string]: unknown;
  readonly #entries = new Map<string, string>();
  readonly #quota: number;

  constructor(quota = Infinity) {
    this.#quota = quota;
  }

  get length(): number {
    return this.#entries.size;
  }

  clear(): void {
    this.#entries.clear();
  }

  getItem(key: string): string | null {
    return this.#entries.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this.#entries.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this.#entries.delete(key);
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    let used = key.length + text.length;
    for (const [other, kept] of this.#entries) if (other !== key) used += other.length + kept.length;
    if (used > this.#quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.#entries.set(key, text);
  }
}

export interface LoggedCall<Call extends string> {
  call: Call;
  /** The call's options, with `raw` key bits replaced by `redacted`. */
  options?: Record<string, unknown>;
}

export const redacted = '[redacted]';

/** The call log and the scripted failures that both plugin fakes share. */
class FakePlugin<Call extends string> {
  readonly calls: LoggedCall<Call>[] = [];
  readonly #failures = new Map<Call, Error[]>();

  /** The next call of that name rejects with `error`; queue several for several calls. */
  failNext(call: Call, error: Error = new Error(`${call} failed`)): void {
    this.#failures.set(call, [...(this.#failures.get(call) ?? []), error]);
  }

  /** Logs the call, then rejects when a failure was scripted for it. */
  protected enter(call: Call, options?: Record<string, unknown>): Promise<void> {
    this.calls.push(options ? { call, options: 'raw' in options ? { ...options, raw: redacted } : options } : { call });
    const error = this.#failures.get(call)?.shift();
    return error ? Promise.reject(error) : Promise.resolve();
  }
}

type ChooseOptions = { action: 'save'; filename: string; text: string } | { action: 'open' } | { action: 'apk' };

export interface ChooseResult {
  saved?: boolean;
  text?: string;
  message?: string;
}

export class FakeStudyStore extends FakePlugin<'info' | 'read' | 'write' | 'choose'> implements StudyStorePlugin {
  /** Envelope texts by account name, in the order `info` lists them. */
  readonly archives = new Map<string, string>();
  version = '1.10.0';
  code = 1;
  /** Results of the next `choose` calls in turn; none left stands for a cancelled dialog. */
  readonly chooseResults: (ChooseResult | undefined)[] = [];

  async info(): Promise<StoreListing> {
    await this.enter('info');
    return { names: [...this.archives.keys()], version: this.version, code: this.code };
  }

  async read(options: { name: string }): Promise<{ value?: string | null }> {
    await this.enter('read', options);
    const value = this.archives.get(options.name);
    return value === undefined ? {} : { value };
  }

  async write(options: { name: string; previous: string; value: string }): Promise<void> {
    await this.enter('write', options);
    const stored = this.archives.get(options.name) ?? '';
    if (stored !== (options.previous || '')) throw new Error('StudyStore: the stored archive is not the previous text');
    this.archives.set(options.name, options.value);
  }

  async choose(options: ChooseOptions): Promise<ChooseResult | undefined> {
    await this.enter('choose', options);
    return this.chooseResults.shift();
  }
}

export type Verification = 'succeed' | 'reject';

interface KeptBits {
  name: string;
  raw: string;
  start: number;
}

export class FakeLocalKeys extends FakePlugin<'session' | 'device'> implements LocalKeysPlugin {
  /** Outcomes of the next lock-screen verifications in turn; none left means success. */
  readonly verifications: Verification[] = [];
  readonly #sessions = new Map<string, KeptBits>();
  readonly #devices = new Map<string, KeptBits>();
  readonly #now: () => number;

  constructor(now: () => number) {
    super();
    this.#now = now;
  }

  /** What is kept under a token, for tests that check the bits handed over. */
  kept(token: string): KeptBits | undefined {
    return this.#sessions.get(token) ?? this.#devices.get(token);
  }

  session(options: { name: string; raw: string }): Promise<{ token: string }>;
  session(options: { name: string; token: string }): Promise<{ raw: string; start: number }>;
  async session(
    options: { name: string; raw: string } | { name: string; token: string },
  ): Promise<{ token: string } | { raw: string; start: number }> {
    await this.enter('session', options);
    if ('raw' in options) return { token: this.#keep(this.#sessions, options.name, options.raw) };
    const kept = this.#sessions.get(options.token);
    if (kept?.name !== options.name) throw new Error('LocalKeys: nothing kept for this login');
    return { raw: kept.raw, start: kept.start };
  }

  device(options: { name: string; raw: string }): Promise<{ token: string }>;
  device(options: { name: string; token: string }): Promise<{ raw: string }>;
  async device(
    options: { name: string; raw: string } | { name: string; token: string },
  ): Promise<{ token: string } | { raw: string }> {
    await this.enter('device', options);
    if ('raw' in options) return { token: this.#keep(this.#devices, options.name, options.raw) };
    if (this.verifications.shift() === 'reject') throw new Error('LocalKeys: verification failed');
    const kept = this.#devices.get(options.token);
    if (kept?.name !== options.name) throw new Error('LocalKeys: nothing kept for this account');
    return { raw: kept.raw };
  }

  #keep(store: Map<string, KeptBits>, name: string, raw: string): string {
    const token = randomUUID();
    store.set(token, { name, raw, start: this.#now() });
    return token;
  }
}

export interface Download {
  filename: string;
  text: string;
  type: string;
}

export interface FakePlatform extends Platform {
  storage: MemoryStorage;
  studyStore: FakeStudyStore;
  localKeys: FakeLocalKeys;
  /** Set `time` to move the clock that `now` and the LocalKeys session start read. */
  clock: { time: number };
  downloads: Download[];
}

export interface FakePlatformOptions {
  android?: boolean;
  quota?: number;
  now?: number;
  /** Pass undefined for a platform without it. */
  crypto?: Crypto | undefined;
  indexedDB?: IDBFactory | undefined;
}

const defaultNow = Date.UTC(2025, 4, 1, 8);

/** A whole platform in memory; each call gets its own storage, database and plugins. */
export function fakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const clock = { time: options.now ?? defaultNow };
  const now = () => clock.time;
  const downloads: Download[] = [];
  return {
    android: options.android ?? false,
    storage: new MemoryStorage(options.quota),
    indexedDB: 'indexedDB' in options ? options.indexedDB : new FakeIDBFactory(),
    // Node's types of its WebCrypto differ from the DOM's in detail only.
    crypto: 'crypto' in options ? options.crypto : (webcrypto as unknown as Crypto),
    studyStore: new FakeStudyStore(),
    localKeys: new FakeLocalKeys(now),
    download: (filename, text, type) => {
      downloads.push({ filename, text, type });
    },
    now,
    clock,
    downloads,
  };
}
