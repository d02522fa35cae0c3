import { describe, expect, it, vi } from 'vitest';
import { settings } from '../settings';
import { authErrorMessage, authErrorOf } from './firebase_auth_exception';

// the code is logged, and the log goes to the store too: to a port where nothing listens
settings.storeEmulatorHost = '127.0.0.1:9';

describe('authErrorOf', () => {
  it.each([
    ['auth/user-not-found', '指定されたユーザーは登録されていません。'],
    ['user-not-found', '指定されたユーザーは登録されていません。'],
    ['auth/email-already-in-use', '既に利用されているメールアドレスです。'],
    ['auth/wrong-password', 'メールアドレス、またはパスワードが間違っています。'],
    ['auth/weak-password', 'パスワードは6桁以上の英数字で入力してください。'],
    ['auth/invalid-credential', '予期しないエラーが発生しました。'],
    ['auth/unknown', '予期しないエラーが発生しました。'],
    ['auth/auth/user-not-found', '予期しないエラーが発生しました。'],
    ['', '予期しないエラーが発生しました。'],
  ])('%j reads as %s', (code, message) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(authErrorMessage(authErrorOf(code))).toBe(message);
  });
});
