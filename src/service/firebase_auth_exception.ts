// Firebase Authentication error codes and the messages shown for them.
import { logger } from '../log/logger';

enum FirebaseAuthError {
  userNotFound = 'user-not-found',
  userDisabled = 'user-disabled',
  requiresRecentLogin = 'requires-recent-login',
  emailAlreadyInUse = 'email-already-in-use',
  invalidEmail = 'invalid-email',
  wrongPassword = 'wrong-password',
  tooManyRequests = 'too-many-requests',
  expiredActionCode = 'expired-action-code',
  weakPassword = 'weak-password',
  unknown = 'unknown',
}

const MESSAGES: Record<FirebaseAuthError, string> = {
  [FirebaseAuthError.userNotFound]: '指定されたユーザーは登録されていません。',
  [FirebaseAuthError.userDisabled]: '指定されたユーザーは無効化されています。',
  [FirebaseAuthError.requiresRecentLogin]:
    'アカウント削除などのセキュアな操作を行うにはログインによる再認証が必要です。',
  [FirebaseAuthError.emailAlreadyInUse]: '既に利用されているメールアドレスです。',
  [FirebaseAuthError.invalidEmail]: '不正なメールアドレスです。',
  [FirebaseAuthError.wrongPassword]: 'メールアドレス、またはパスワードが間違っています。',
  [FirebaseAuthError.tooManyRequests]: 'アクセスが集中しています。少し時間を置いてから再度お試しください。',
  [FirebaseAuthError.expiredActionCode]:
    'メールアドレスリンクの期限が切れています。再度認証メールを送信してください。',
  [FirebaseAuthError.weakPassword]: 'パスワードは6桁以上の英数字で入力してください。',
  [FirebaseAuthError.unknown]: '予期しないエラーが発生しました。',
};

/** The message shown for an error. */
export function authErrorMessage(error: FirebaseAuthError): string {
  return MESSAGES[error];
}

/** The member for a code; the JS SDK's "auth/user-not-found" counts as "user-not-found". */
export function authErrorOf(code: string): FirebaseAuthError {
  logger.error(code);
  const bare = code.startsWith('auth/') ? code.slice('auth/'.length) : code;
  const known = Object.values(FirebaseAuthError).find((c) => c === bare && c !== FirebaseAuthError.unknown);
  return known ?? FirebaseAuthError.unknown;
}

/** The code of a Firebase Authentication error, or undefined for any other failure. */
export function authErrorCode(err: unknown): string | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('auth/') ? code : undefined;
}
