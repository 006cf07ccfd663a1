// The native bridge: the app's own two plugins of the Android build.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { LocalKeysPlugin, StudyStorePlugin } from './plugins';

export const isAndroid: boolean = Capacitor.getPlatform() === 'android';

export const studyStore = registerPlugin<StudyStorePlugin>('StudyStore');

export const localKeys = registerPlugin<LocalKeysPlugin>('LocalKeys');
