// Right after links are made: the chance to give each new member a name of its own, so that two
// children do not both read "USER NAME" in the drawer and the member pickers.
import { IonInput } from './ionic/input';
import { useRenameMember } from '../state/members';
import { CommonDialog } from './common_dialog';
import './member_name_dialog.css';

const PROMPT = 'メンバーの名前を入力してください。';
const HINT = 'メニューやメンバーの選択に表示されます。';

/**
 * Asks a name for each Tavix ID; the one field of a single new link starts with `nickname` (the
 * profile's, which names one child). "OK" gives the names typed, "Cancel" null.
 */
async function memberNamesDialog(tavixids: readonly number[], nickname: string): Promise<string[] | null> {
  const names = tavixids.map(() => (tavixids.length === 1 ? nickname : ''));
  const confirmed = await CommonDialog.show_dialog(
    <>
      <span>{PROMPT}</span>
      <span className="member-name-dialog__hint">{HINT}</span>
      {tavixids.map((tavixid, i) => (
        <IonInput
          key={tavixid}
          fill="outline"
          label={`${tavixid} のユーザー名`}
          labelPlacement="stacked"
          value={names[i]}
          autocomplete="off"
          onIonInput={(e) => (names[i] = String(e.detail.value ?? ''))}
        />
      ))}
    </>,
    (close) => close(),
    PROMPT,
  );
  return confirmed ? names.map((n) => n.trim()) : null;
}

/**
 * Offers to name the links just made. Skipped, or left empty, a link keeps the name it was made
 * with; the outcome of the names given is said as the user screen says it.
 */
export function useOfferMemberNames() {
  const rename = useRenameMember();
  return async (created: readonly number[], nickname: string): Promise<void> => {
    if (created.length === 0) return;
    const names = await memberNamesDialog(created, nickname);
    const given = created.map((tavixid, i) => ({ tavixid, username: names?.[i] ?? '' }));
    const renames = given.filter((g) => g.username !== '');
    if (renames.length === 0) return;
    const ok = await Promise.all(renames.map((g) => rename.mutateAsync(g))).then(
      () => true,
      () => false,
    );
    await CommonDialog.show(ok ? 'ユーザー名を変更しました。' : 'ユーザー名変更に失敗しました。');
  };
}
