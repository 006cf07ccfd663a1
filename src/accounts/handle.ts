// The open account: its write queue, and the recovery settings behind the current PIN.
import type { StudyDoc } from '../engine/studyDoc';
import { accountKeyPrefix, decryptPayload, parseEnvelope, replaceRecovery, sealArchive, wrapPinKeyBits } from './archive';
import { rawToBase64 } from './encoding';
import { derivePinKeyBits, importAesKey, recoveryCodeKey } from './keys';
import type { Platform } from './platform/platform';
import { forgetRememberedLogin } from './rememberedLogin';
import type { AccountHandle, Checkpoint, RecoveryMethod, RecoveryRecord } from './types';

export const changedElsewhereText = '存档已变化，请重新登录。';
export const wrongCurrentPinText = '当前密码不正确。';

/** The failure of a write over an archive that another writer has changed since. */
export function isChangedElsewhere(error: unknown): boolean {
  return error instanceof Error && error.message === changedElsewhereText;
}

/** What the opening hands to the handle. */
export interface HandleState {
  name: string;
  key: CryptoKey;
  /** Base64, the same for the handle's whole life. */
  salt: string;
  recovery: RecoveryRecord;
  checkpoint: Checkpoint | undefined;
  /** The envelope text last read or written; "" for a new account before its first save. */
  lastText: string;
  version: string;
  code: number;
}

export type HandleOperations = Pick<
  AccountHandle,
  'save' | 'flush' | 'snapshot' | 'configure' | 'hasCode' | 'hasDevice' | 'logout'
>;

export interface ArchiveWriter {
  operations: HandleOperations;
  /** The opening compares its read-back with this. */
  lastText(): string;
}

const ignore = () => undefined;

type RecoveryChange = (record: RecoveryRecord) => RecoveryRecord;

const withoutDevice: RecoveryChange = ({ code }) => (code ? { code } : {});
const withoutCode: RecoveryChange = ({ device }) => (device ? { device } : {});

/** Stores `text` only over the text this handle last saw; a change by another writer is refused. */
async function writeArchive(platform: Platform, name: string, previous: string, text: string): Promise<void> {
  if (platform.android) {
    await platform.studyStore.write({ name, previous, value: text });
    return;
  }
  const key = accountKeyPrefix + name;
  if ((platform.storage.getItem(key) ?? '') !== previous) throw new Error(changedElsewhereText);
  platform.storage.setItem(key, text);
}

export function archiveWriter(platform: Platform, crypto: Crypto, initial: HandleState): ArchiveWriter {
  let state = initial;
  // The outcome of the queue's last write. It is marked handled so that a failure
  // nobody asks about again does not surface as an unhandled rejection.
  let last: Promise<void> = Promise.resolve();
  const setLast = (outcome: Promise<void>) => {
    last = outcome;
    last.catch(ignore);
  };

  const store = async (text: string, changes: Partial<HandleState>) => {
    await writeArchive(platform, state.name, state.lastText, text);
    state = { ...state, ...changes, lastText: text };
  };

  const save = (doc: StudyDoc, checkpoint?: Checkpoint): Promise<void> => {
    const job = last.catch(ignore).then(async () => {
      const kept = checkpoint ?? state.checkpoint;
      const { name, key, salt, recovery, version, code } = state;
      const text = await sealArchive(
        crypto,
        { name, key, salt, recovery },
        kept ? { version, code, doc, checkpoint: kept } : { version, code, doc },
      );
      await store(text, { checkpoint: kept });
    });
    setLast(job);
    return job;
  };

  /**
   * The change that `configure` writes, made at the call after testing the current PIN.
   * It is applied to the record of the moment of the write, so two changes queued one
   * after the other both hold.
   */
  const recoveryChange = async (pin: string, method: RecoveryMethod, value?: string): Promise<RecoveryChange> => {
    const { name, salt, lastText } = state;
    const bits = await derivePinKeyBits(crypto, pin, salt);
    try {
      try {
        await decryptPayload(crypto, await importAesKey(crypto, bits), name, parseEnvelope(lastText));
      } catch {
        throw new Error(wrongCurrentPinText);
      }
      // An empty code is a typing mistake, never a request to drop the code.
      if (value === undefined || (method === 'device' && value === '')) {
        return method === 'device' ? withoutDevice : withoutCode;
      }
      if (method === 'device') {
        const { token } = await platform.localKeys.device({ name, raw: rawToBase64(bits) });
        return (record) => ({ ...record, device: token });
      }
      const wrap = await wrapPinKeyBits(crypto, await recoveryCodeKey(crypto, value), name, bits);
      return (record) => ({ ...record, code: wrap });
    } finally {
      bits.fill(0);
    }
  };

  const configure = (pin: string, method: RecoveryMethod, value?: string): Promise<void> => {
    const before = last;
    const change = recoveryChange(pin, method, value);
    const job = change.then(async (apply) => {
      // Written only over a successful last write: a failed one fails this with its error.
      await before;
      const recovery = apply(state.recovery);
      await store(replaceRecovery(state.lastText, recovery), { recovery });
    });
    // A failed configure leaves the queue's outcome to the write before it.
    setLast(job.then(ignore, () => before));
    return job;
  };

  const operations: HandleOperations = {
    save,
    flush: () => last,
    snapshot: () => state.checkpoint,
    configure,
    hasCode: () => state.recovery.code !== undefined,
    hasDevice: () => state.recovery.device !== undefined,
    logout: async () => {
      try {
        await last;
      } catch (error) {
        // After another writer's change no write of this handle can ever succeed, and
        // only a new login reads what that writer left: so the login may end unsaved.
        if (!isChangedElsewhere(error)) throw error;
      }
      await forgetRememberedLogin(platform);
    },
  };
  return { operations, lastText: () => state.lastText };
}
