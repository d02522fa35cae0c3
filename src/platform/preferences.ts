// The app's local key-value storage (Capacitor Preferences: localStorage in the browser).
import { Preferences } from '@capacitor/preferences';

export interface KeyValueStorage {
  setString(key: string, value: string): Promise<void>;
  /** Integers are kept as decimal text. */
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

const storage: KeyValueStorage = {
  setString: (key, value) => Preferences.set({ key, value }),
  setInt: (key, value) => Preferences.set({ key, value: String(value) }),
  remove: (key) => Preferences.remove({ key }),
};

/** The storage handle; fails where the storage cannot be used (e.g. blocked in the browser). */
export async function openPreferences(): Promise<KeyValueStorage> {
  await Preferences.keys();
  return storage;
}

/** Empties the app's whole key-value storage (sign-out). */
export function clearPreferences(): Promise<void> {
  return Preferences.clear();
}

/** One stored value, or null. */
export async function readPreference(key: string): Promise<string | null> {
  return (await Preferences.get({ key })).value;
}

export function writePreference(key: string, value: string): Promise<void> {
  return Preferences.set({ key, value });
}

export function removePreference(key: string): Promise<void> {
  return Preferences.remove({ key });
}
