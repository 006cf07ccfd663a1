// The account operations that the screens call, bound to one platform.
import { checkApkPackage, exportBackup, importBackup } from './backup';
import { newRecoveryCode, requireCrypto } from './keys';
import { openAccount, resumeRememberedLogin } from './openAccount';
import { createAppPlatform } from './platform/app';
import type { Platform } from './platform/platform';
import { probeStore } from './probe';
import type { Accounts } from './types';

export function accountsFor(platform: Platform): Accounts {
  return {
    isAndroid: platform.android,
    probeStore: () => probeStore(platform),
    resumeRememberedLogin: (info) => resumeRememberedLogin(platform, info),
    openAccount: (info, name, options) => openAccount(platform, info, name, options),
    exportBackup: (doc) => exportBackup(platform, doc),
    importBackup: (file) => importBackup(platform, file),
    checkApkPackage: () => checkApkPackage(platform),
    newRecoveryCode: () => newRecoveryCode(requireCrypto(platform)),
  };
}

/** The app's own accounts, over the web view's real storage, crypto and plugins. */
export const accounts: Accounts = accountsFor(createAppPlatform());
