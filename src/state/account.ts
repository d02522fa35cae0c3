// Leaving the account: sign-out and withdrawal. Each deletes what the device holds of the account
// (preferences, reminders, downloaded files) before the account is signed out; the end of its
// session then shows the sign-in screen.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { signOut } from 'firebase/auth';
import { globals } from '../globals';
import { logger } from '../log/logger';
import { firebaseAuth } from '../platform/auth';
import { clearPreferences } from '../platform/preferences';
import * as Authentication from '../service/authentication';
import * as DeleteUserInfo from '../service/deleteuser_info';
import * as DownloadInfo from '../service/download_info';
import { forgetHealthReminder } from './health_reminder';
import { useSession } from './session';

const WITHDRAWAL_KEY = ['withdrawal'];

/**
 * Signs the account out, once the local storage, its reminders and the downloaded files are deleted.
 * `onGoogleFailed` runs when the Google account could not be signed out.
 */
export async function signOutAccount(onGoogleFailed: () => void): Promise<void> {
  void Authentication.signOut().then((done) => done || onGoogleFailed());
  await forgetHealthReminder(firebaseAuth().currentUser?.uid);
  await clearPreferences().catch((err: unknown) => logger.error(err));
  await signOut(firebaseAuth());
  await deleteDownloads();
}

/**
 * The next account on this phone finds none of this one's documents and attachments. Deleted once
 * the account's screens are gone, so that none of them starts a download after it.
 */
const deleteDownloads = () => DownloadInfo.deleteSavedCopies();

/** The withdrawal could not be made; `recorded` tells whether its record was written all the same. */
export class WithdrawalNotDone extends Error {
  constructor(
    readonly recorded: boolean,
    message: string,
  ) {
    super(message);
    this.name = 'WithdrawalNotDone';
  }
}

/**
 * Withdrawal: its record is written and the account's members are released on the server (a failure
 * of either is `WithdrawalNotDone`, the account staying signed in); the service is told (not
 * checked) and `released` awaited; then the account is signed out, its downloads deleted, and
 * `withdrawn` runs (over the sign-in screen). `failedText` names a failure.
 */
export function useWithdraw(
  failedText: string,
  on: { released: () => Promise<void>; withdrawn: () => void },
) {
  const client = useQueryClient();
  const session = useSession();
  const mutation = useMutation({
    mutationKey: WITHDRAWAL_KEY,
    mutationFn: async (recorded: boolean) => {
      // a retry after a failed release writes no second record
      if (!recorded && !(await DeleteUserInfo.recordWithdrawal()))
        throw new WithdrawalNotDone(false, failedText);
      if (!(await DeleteUserInfo.releaseMembers())) throw new WithdrawalNotDone(true, failedText);
      // the removal at the service is not checked; the send path logs its failure
      void session
        .api()
        .then((api) => api.withdraw())
        .catch(() => undefined);
      await on.released();
      await forgetHealthReminder(session.uid ?? undefined);
      try {
        await signOut(firebaseAuth());
      } catch (err) {
        logger.error(err);
        return;
      }
      // the account's session ends with the sign-out: the sign-in screen shows
      await deleteDownloads();
      await globals.preferencesKey.delete();
      on.withdrawn();
    },
  });
  // true from the moment the withdrawal is asked for: a second tap before the next draw sees it
  const running = () => client.isMutating({ mutationKey: WITHDRAWAL_KEY }) > 0;
  return { ...mutation, running };
}
