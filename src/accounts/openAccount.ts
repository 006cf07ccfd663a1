// The one way to an open account, and the resumption of a remembered login.
import { countLearned, emptyPlan, newStudyDoc } from '../engine/studyDoc';
import type { StudyDoc } from '../engine/studyDoc';
import { shippedContext, validateDoc } from '../engine/validation';
import { decryptPayload, parseEnvelope, readArchiveText, unwrapPinKey, wrongPinText } from './archive';
import { archiveWriter } from './handle';
import { aesKeyFromBase64, derivePinKeyBits, importAesKey, newSalt, recoveryCodeKey, requireCrypto } from './keys';
import type { Platform } from './platform/platform';
import { legacyProgressKey } from './probe';
import { forgetRememberedLogin, loadRememberedLogin, rememberWindowMs, saveRememberedLogin } from './rememberedLogin';
import type { AccountHandle, ArchiveEnvelope, Checkpoint, OpenOptions, RecoveryRecord, StoreInfo } from './types';

export const nameErrorText = '请输入 1～24 个字符的账号名。';
export const accountExistsText = '此账号已存在，请登录。';
export const noAccountText = '本机没有这个账号。';
export const noDeviceRecoveryText = '此账号未启用系统找回，请使用恢复码。';
export const noRecoveryCodeText = '此账号未设置恢复码。';
export const newerArchiveText = '存档来自更高版本，请先更新Lumora。';
export const readBackFailedText = '存档校验失败，请重试。';
export const resetNotice = '密码已重设，进度已保留。请在设置中重新启用找回方式。';
export const rememberFailedNotice = ' 未能开启免登录，下次请使用密码登录。';

const maxNameLength = 24;
// UTF-8 writes a lone surrogate as U+FFFD, so such a name would share its archive binding with another.
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function isAccountName(name: string): boolean {
  if (name.length === 0 || name.length > maxNameLength || loneSurrogate.test(name)) return false;
  for (let i = 0; i < name.length; i++) if (name.charCodeAt(i) < 0x20) return false;
  return true;
}

/** The key the stored payload was written under: the account key, or in a reset the key that recovery gives. */
async function decryptionKey(
  platform: Platform,
  crypto: Crypto,
  name: string,
  options: OpenOptions,
  recovery: RecoveryRecord,
  accountKey: CryptoKey,
): Promise<CryptoKey> {
  // The device record is usable on Android alone, so an archive that holds one still gives the
  // error in the browser.
  if (options.mode === 'device') {
    if (!platform.android || recovery.device === undefined) throw new Error(noDeviceRecoveryText);
    const { raw } = await platform.localKeys.device({ name, token: recovery.device });
    return aesKeyFromBase64(crypto, raw);
  }
  if (options.mode === 'code') {
    if (recovery.code === undefined) throw new Error(noRecoveryCodeText);
    // The typed code yields a wrapping key, which unwraps the account key in force before the
    // reset; the account name takes part too.
    return unwrapPinKey(crypto, await recoveryCodeKey(crypto, options.code ?? ''), name, recovery.code);
  }
  // Login and resumption decrypt with the account key itself. A creation also ends here, but has
  // no archive to decrypt.
  return accountKey;
}

interface Contents {
  doc: StudyDoc;
  checkpoint: Checkpoint | undefined;
  notice: string;
}

/** The document to open: the archive's, the legacy progress for a first account, or a fresh one. */
async function readContents(
  platform: Platform,
  crypto: Crypto,
  info: StoreInfo,
  name: string,
  envelope: ArchiveEnvelope | undefined,
  key: CryptoKey,
): Promise<Contents> {
  const now = platform.now();
  if (envelope) {
    const payload = await decryptPayload(crypto, key, name, envelope);
    // The code lies inside the encrypted payload, so it can be compared only after decryption. The
    // check comes before validation, so that an archive from a newer app gives the update message
    // and not a format error.
    if (platform.android && payload.code > info.code) throw new Error(newerArchiveText);
    const doc = validateDoc(payload.doc, false, shippedContext, now);
    // Both must match: version 1.10.1 with code 1 counts as another version beside 1.10.0 with
    // code 1. The empty notice returned here is what lets a plain login open without a save.
    if (payload.version === info.version && payload.code === info.code) {
      return { doc, checkpoint: payload.checkpoint, notice: '' };
    }
    // The document opened is the validated one with its plan cleared, while the checkpoint keeps
    // the payload's document as it was stored, older form included. The notice also makes
    // openAccount save the result.
    return {
      doc: { ...doc, plan: emptyPlan() },
      checkpoint: { reason: `更新前 v${payload.version}`, at: now, doc: payload.doc },
      notice: `已更新至 v${info.version}，已保留 ${countLearned(doc)} 条学习记录和更新前快照。`,
    };
  }
  // Reached only without an archive, which openAccount allows only in a creation. A text that
  // fails to parse or validate ends the opening before anything is written.
  if (info.legacy !== null) {
    const legacy: unknown = JSON.parse(info.legacy);
    const doc = validateDoc(legacy, false, shippedContext, now);
    return {
      doc,
      checkpoint: { reason: '旧版迁移前', at: now, doc: legacy },
      notice: `已迁移 ${countLearned(doc)} 条旧版学习记录，建议到设置导出备份。`,
    };
  }
  return { doc: newStudyDoc(), checkpoint: undefined, notice: '' };
}

/** Opens an account, or fails with the message to show; a failure before the document is read stores nothing. */
export async function openAccount(
  platform: Platform,
  info: StoreInfo,
  name: string,
  options: OpenOptions,
): Promise<AccountHandle> {
  const crypto = requireCrypto(platform);
  if (!isAccountName(name)) throw new Error(nameErrorText);
  const { mode } = options;
  const text = await readArchiveText(platform, name);
  if (mode === 'create' && text) throw new Error(accountExistsText);
  if (mode !== 'create' && !text) throw new Error(noAccountText);
  const envelope = text ? parseEnvelope(text) : undefined;
  const resetting = mode === 'device' || mode === 'code';
  // Login and resumption keep the stored salt, since the same PIN must derive the same key again.
  // A creation or reset sets a new PIN key and so takes a new salt.
  const salt = envelope && !resetting ? envelope.salt : newSalt(crypto);
  let recovery = envelope?.recovery ?? {};

  // Declared outside the try so that the finally block can reach the bits on every way out.
  let bits: Uint8Array<ArrayBuffer> | undefined;
  try {
    let key: CryptoKey;
    // A resumption brings its key and derives no bits, so the PIN is not needed.
    if (mode === 'auto') {
      if (!options.key) throw new Error(wrongPinText);
      key = options.key;
    } else {
      bits = await derivePinKeyBits(crypto, options.pin ?? '', salt);
      key = await importAesKey(crypto, bits);
    }
    // Two keys are in play: this one reads the stored payload, while `key` is what the writer
    // encrypts with. They differ only in a reset, where the old key comes from recovery and the
    // new one from the new PIN.
    const stored = await decryptionKey(platform, crypto, name, options, recovery, key);
    const contents = await readContents(platform, crypto, info, name, envelope, stored);
    let notice = contents.notice;

    // A PIN login ends any remembered login, of whichever account, before anything is written.
    if (mode !== 'auto') await forgetRememberedLogin(platform);
    // The old recovery records lead to the previous key, which will not open the archive written
    // below, so they are dropped. The reset notice also forces that save when the version is
    // unchanged.
    if (resetting) {
      recovery = {};
      notice = resetNotice + notice;
    }

    const writer = archiveWriter(platform, crypto, {
      name,
      key,
      salt,
      recovery,
      checkpoint: contents.checkpoint,
      lastText: text,
      version: info.version,
      code: info.code,
    });
    // A creation without legacy progress has an empty notice, so the mode is tested as well.
    if (mode === 'create' || notice) {
      await writer.operations.save(contents.doc, contents.checkpoint);
      // The stored text must equal the written text exactly. This has to precede the removal
      // below, or a failed write could cost the user the legacy progress.
      if ((await readArchiveText(platform, name)) !== writer.lastText()) throw new Error(readBackFailedText);
      // Only the migration took the legacy progress in, and only an entry unchanged since the probe is what it took.
      if (!envelope && info.legacy !== null && platform.storage.getItem(legacyProgressKey) === info.legacy) {
        platform.storage.removeItem(legacyProgressKey);
      }
    }

    // A resumption keeps the start of the PIN login, so reopening the app does not extend the
    // window that ends at start + rememberWindowMs.
    const start = mode === 'auto' ? (options.start ?? platform.now()) : platform.now();
    let remembered = mode === 'auto';
    // Remembering is optional: its failure adds to the notice and the account still opens. This
    // notice comes after the save decision and causes no write.
    if (mode !== 'auto' && options.remember && bits) {
      try {
        await saveRememberedLogin(platform, { name, key, start }, bits);
        remembered = true;
      } catch {
        notice += rememberFailedNotice;
      }
    }

    return {
      name,
      doc: contents.doc,
      notice,
      version: info.version,
      start,
      expires: start + rememberWindowMs,
      remembered,
      ...writer.operations,
    };
  } finally {
    // Wipes the raw key bits after success and failure alike. saveRememberedLogin has been awaited
    // by then, so it never sees them zeroed.
    bits?.fill(0);
  }
}

async function forgetQuietly(platform: Platform): Promise<void> {
  try {
    await forgetRememberedLogin(platform);
  } catch {
    // Nothing leaves the resumption; the login form follows in any case.
  }
}

/** The remembered account opened without its PIN, or nothing; never fails. */
export async function resumeRememberedLogin(platform: Platform, info: StoreInfo): Promise<AccountHandle | undefined> {
  let remembered;
  try {
    remembered = await loadRememberedLogin(platform);
  } catch {
    // A remembered login that cannot be loaded is removed, so that the next start does not meet it
    // again.
    await forgetQuietly(platform);
    return undefined;
  }
  if (!remembered) return undefined;
  const age = platform.now() - remembered.start;
  // A negative age means the clock was set back past the login and is refused; an age equal to the
  // window has expired too.
  if (info.names.includes(remembered.name) && age >= 0 && age < rememberWindowMs) {
    try {
      // The await is needed: a promise returned without it would reject outside this try, and the
      // caller would get the error.
      return await openAccount(platform, info, remembered.name, {
        mode: 'auto',
        key: remembered.key,
        start: remembered.start,
      });
    } catch {
      // A login that no longer opens is forgotten below, without a message.
    }
  }
  // Reached when the account is gone, the window has passed or the opening failed.
  await forgetQuietly(platform);
  return undefined;
}
