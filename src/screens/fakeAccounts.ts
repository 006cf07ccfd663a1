// Test doubles of the account operations, with every outcome in the test's hands.
import { vi } from 'vitest';
import type { Mock } from 'vitest';
import type { Accounts, AccountHandle, Checkpoint, StoreInfo } from '../accounts/types';
import { newStudyDoc } from '../engine/studyDoc';
import type { StudyDoc } from '../engine/studyDoc';

export const dayMs = 86_400_000;
/**
 * 30 × 86,400,000 = 2,592,000,000 ms; fakeHandle adds it to start to get expires.
 */
export const loginMs = 30 * dayMs;

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return, which is what the `!` marks tell the type checker. A promise settles once: a second
 * resolve or reject has no effect.
 */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

export interface SaveCall {
  doc: StudyDoc;
  checkpoint?: Checkpoint;
  result: Deferred<void>;
}

export type FakeHandle = Omit<AccountHandle, 'flush' | 'logout'> & {
  flush: Mock<() => Promise<void>>;
  logout: Mock<() => Promise<void>>;
  saves: SaveCall[];
};

/** An open account whose saves wait until the test settles them (`saves[i].result`). */
export function fakeHandle(fields: Partial<AccountHandle> = {}): FakeHandle {
  // The save closure and the returned handle share this one array. It is listed after `...fields`,
  // so given fields cannot replace it; a given save, however, takes the place of the recording one
  // and leaves it empty.
  const saves: SaveCall[] = [];
  // Worked out ahead of the object so that expires follows a given start. A given expires still
  // wins, because fields are spread later.
  const start = fields.start ?? Date.now();
  return {
    name: '小林',
    doc: newStudyDoc(),
    notice: '',
    version: '1.10',
    start,
    expires: start + loginMs,
    remembered: true,
    save: (doc, checkpoint) => {
      const result = deferred();
      // Without a checkpoint the key is left out rather than set to undefined.
      saves.push(checkpoint ? { doc, checkpoint, result } : { doc, result });
      return result.promise;
    },
    flush: vi.fn(() => Promise.resolve()),
    snapshot: () => undefined,
    configure: () => Promise.resolve(),
    hasCode: () => false,
    hasDevice: () => false,
    logout: vi.fn(() => Promise.resolve()),
    ...fields,
    saves,
  } as FakeHandle;
}

export function storeInfo(fields: Partial<StoreInfo> = {}): StoreInfo {
  return { names: [], version: '1.10', code: 0, legacy: null, legacyError: false, ...fields };
}

/**
 * Function members become mocks with the same arguments and result; other members, such as the
 * isAndroid flag, keep their type.
 */
type Mocked<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? Mock<(...args: A) => R> : T[K] };
export type FakeAccounts = Mocked<Accounts>;

/**
 * Kept at module level and not reset between tests, so codes go on differing across calls.
 */
let codesMade = 0;

/** A recovery code of the real form that differs from every one made before it. */
export function fakeRecoveryCode(): string {
  codesMade += 1;
  // The count in hexadecimal, padded to four digits: call 1 gives 0001, call 26 gives 001A. It
  // fills the second and the last group.
  const group = codesMade.toString(16).toUpperCase().padStart(4, '0');
  return ['C0DE', group, 'A1B2', 'C3D4', 'E5F6', '0718', '293A', group].join('-');
}

/** Account operations over a fixed probe result; no remembered login unless given. Given operations are mocks too. */
export function fakeAccounts(info: StoreInfo = storeInfo(), fields: Partial<Accounts> = {}): FakeAccounts {
  return {
    isAndroid: false,
    probeStore: vi.fn(() => Promise.resolve(info)),
    resumeRememberedLogin: vi.fn((): Promise<AccountHandle | undefined> => Promise.resolve(undefined)),
    openAccount: vi.fn((_info: StoreInfo, name: string): Promise<AccountHandle> => Promise.resolve(fakeHandle({ name }))),
    exportBackup: vi.fn(() => Promise.resolve(true)),
    importBackup: vi.fn(() => Promise.resolve(undefined)),
    checkApkPackage: vi.fn(() => Promise.resolve(undefined)),
    newRecoveryCode: vi.fn(fakeRecoveryCode),
    ...fields,
  } as FakeAccounts;
}
