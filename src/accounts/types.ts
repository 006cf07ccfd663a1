// Records of the accounts layer, shared by its modules and the screens.
import type { StudyDoc } from '../engine/studyDoc';

/** What the start-up probe finds on the device. */
export interface StoreInfo {
  names: string[];
  version: string;
  code: number;
  legacy: string | null;
  legacyError: boolean;
}

/** The one kept snapshot of an account. */
export interface Checkpoint {
  reason: string;
  at: number;
  /** The document of that moment as it was, possibly of an older version. */
  doc: unknown;
}

export interface WrappedKey {
  iv: string;
  data: string;
}

export interface RecoveryRecord {
  device?: string;
  code?: WrappedKey;
}

/** The stored text of one account, in the clear but for `data`. */
export interface ArchiveEnvelope {
  v: 1;
  salt: string;
  recovery: RecoveryRecord;
  iv: string;
  data: string;
}

/** The encrypted part of the archive. */
export interface ArchivePayload {
  version: string;
  code: number;
  doc: StudyDoc;
  checkpoint?: Checkpoint;
}

export type OpenMode = 'login' | 'create' | 'device' | 'code' | 'auto';

export interface OpenOptions {
  mode: OpenMode;
  pin?: string;
  remember?: boolean;
  code?: string;
  key?: CryptoKey;
  start?: number;
}

export type RecoveryMethod = 'device' | 'code';

/** An open account. */
export interface AccountHandle {
  name: string;
  doc: StudyDoc;
  notice: string;
  version: string;
  start: number;
  expires: number;
  remembered: boolean;
  save(doc: StudyDoc, checkpoint?: Checkpoint): Promise<void>;
  flush(): Promise<void>;
  snapshot(): Checkpoint | undefined;
  configure(pin: string, method: RecoveryMethod, value?: string): Promise<void>;
  hasCode(): boolean;
  hasDevice(): boolean;
  logout(): Promise<void>;
}

/** The key-value entry of a remembered login (browser: start; Android: token). */
export type RememberedLogin = { name: string; start: number } | { name: string; token: string };

export interface RememberedKey {
  name: string;
  key: CryptoKey;
  start: number;
}

export interface BackupContents {
  format: 'lumora-progress';
  schema: 1;
  exportedAt: number;
  doc: StudyDoc;
}

export interface BackupFile {
  contents: BackupContents;
  checksum: string;
}

export interface ImportedBackup {
  doc: StudyDoc;
  date: string;
}

/** The account operations that the screens call, bound to one platform. */
export interface Accounts {
  isAndroid: boolean;
  probeStore(): Promise<StoreInfo>;
  /** Never fails: a remembered login that fails a test or does not open is forgotten. */
  resumeRememberedLogin(info: StoreInfo): Promise<AccountHandle | undefined>;
  openAccount(info: StoreInfo, name: string, options: OpenOptions): Promise<AccountHandle>;
  /** True when the file was handed over. */
  exportBackup(doc: StudyDoc): Promise<boolean | undefined>;
  /** The browser passes the picked file; Android passes none and the plugin picks. Nothing when cancelled. */
  importBackup(file?: Blob): Promise<ImportedBackup | undefined>;
  checkApkPackage(): Promise<string | undefined>;
  /** A fresh recovery code from the platform's secure random source. */
  newRecoveryCode(): string;
}
