/*
 * Runs the operations returned by accountsFor against a fake platform, to show that each call used
 * here reaches the platform it was bound to.
 */
import { describe, expect, it } from 'vitest';
import { builds, pin, studiedDoc } from './accountFixtures';
import { accountsFor } from './index';
import { fakePlatform } from './platform/fakes';

describe.each(builds)('the account operations bound to a %s platform', (_, android) => {
  it('create, list, resume and log out through that platform alone', async () => {
    const platform = fakePlatform({ android });
    const accounts = accountsFor(platform);
    expect(accounts.isAndroid).toBe(android);
    const handle = await accounts.openAccount(await accounts.probeStore(), '小林', { mode: 'create', pin, remember: true });
    await handle.save(studiedDoc(2));
    const info = await accounts.probeStore();
    expect(info.names).toEqual(['小林']);
    const resumed = await accounts.resumeRememberedLogin(info);
    expect(resumed?.doc).toEqual(studiedDoc(2));
    // Logging out forgets the remembered login, so the same info that resumed the account a moment
    // ago now gives undefined.
    await resumed?.logout();
    expect(await accounts.resumeRememberedLogin(info)).toBeUndefined();
  });

  it('export and check packages through that platform', async () => {
    const platform = fakePlatform({ android });
    const accounts = accountsFor(platform);
    // On Android the first result answers the backup export and the second the package check, so
    // their order must follow the calls below.
    platform.studyStore.chooseResults.push({ saved: true }, { message: '安装包可用' });
    expect(await accounts.exportBackup(studiedDoc(1))).toBe(true);
    expect(platform.downloads.length).toBe(android ? 0 : 1);
    // Taken before the package check runs, so on Android the list holds the save alone.
    const chosen = platform.studyStore.calls.filter((entry) => entry.call === 'choose').map((entry) => entry.options?.action);
    expect(chosen).toEqual(android ? ['save'] : []);
    if (android) expect(await accounts.checkApkPackage()).toBe('安装包可用');
  });
});
