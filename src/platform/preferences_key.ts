// The signed-in user's uid and first member, kept on the device; reset at every start.
import { openPreferences, type KeyValueStorage } from './preferences';

const UID = 'uid';
const TAVIX_ID = 'tavixID';
const TAVIX_DADU_ID = 'tavixDaduID';
const ORG_ID = 'orgid';

export class PreferencesKey {
  private prefs?: KeyValueStorage;

  static async create(): Promise<PreferencesKey> {
    const key = new PreferencesKey();
    await key.open();
    return key;
  }

  /** Obtains the storage and writes the start values; the writes are not awaited. */
  private async open(): Promise<void> {
    this.prefs = await openPreferences();
    this.write('', -1, -1, -1);
  }

  /** Writes the first member's values; returns at once. */
  setKey(uid: string, tavixID: number, tavixDaduID: number, orgid: number): void {
    this.write(uid, tavixID, tavixDaduID, orgid);
  }

  /** Removes the four keys (after withdrawal); the removals are not awaited. */
  async delete(): Promise<void> {
    this.prefs = await openPreferences();
    for (const key of [UID, TAVIX_ID, TAVIX_DADU_ID, ORG_ID]) void this.prefs.remove(key);
  }

  private write(uid: string, tavixID: number, tavixDaduID: number, orgid: number): void {
    const prefs = this.prefs;
    if (!prefs) throw new Error('PreferencesKey used before create() completed');
    void prefs.setString(UID, uid);
    void prefs.setInt(TAVIX_ID, tavixID);
    void prefs.setInt(TAVIX_DADU_ID, tavixDaduID);
    void prefs.setInt(ORG_ID, orgid);
  }
}
