// Process-wide state set up at start-up; lives until the process ends.
import type { PreferencesKey } from './platform/preferences_key';

export { Device as deviceInfo } from '@capacitor/device';
export { localNotifications } from './platform/notifications';

let preferencesKey: PreferencesKey | undefined;

export const globals = {
  /** The local preferences; set at start-up, before any screen runs. */
  get preferencesKey(): PreferencesKey {
    if (!preferencesKey) throw new Error('preferencesKey read before start-up set it');
    return preferencesKey;
  },
  set preferencesKey(value: PreferencesKey) {
    preferencesKey = value;
  },
};
