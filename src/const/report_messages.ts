// What the report pages tell the user about sending and withdrawing.
export const SENT = '連絡を送信しました。';
export const NOT_SENT = '連絡を送信できませんでした。通信状態を確認して、もう一度送信してください。';
export const NOT_WITHDRAWN = '連絡を削除できませんでした。通信状態を確認して、もう一度お試しください。';
export const NOT_OFFERED = '対象外の機能です。';

// A stored report that a form cannot show as it is (written by another client).
export const UNKNOWN_ATTENDANCE = '登録されている出欠が選択肢にないため、「欠席」にしています。';
export const UNKNOWN_TEMPERATURE = '登録されている体温が選択肢にないため、36.0にしています。';
export const UNKNOWN_TOAST = { duration: 4000, position: 'bottom', cssClass: 'report-toast' } as const;

/** A field the report needs is empty or not a number: "年を数字で入力してください。" names it. */
export const needsNumber = (fields: readonly string[]) => `${fields.join('と')}を数字で入力してください。`;
