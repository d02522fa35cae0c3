/** One linked member as the lists name it: its Tavix ID as text, and its name. */
export interface MemberTag {
  readonly user_id: string | null;
  readonly user_name: string | null;
}

/**
 * The member choice of the message and document lists; the empty entry stands for nobody. The
 * device's own select: it opens the platform's chooser and costs the first draw nothing.
 */
export function MemberTagSelect(props: {
  tags: readonly MemberTag[];
  value: string;
  onChange: (userId: string) => void;
}) {
  return (
    <select
      className="message-list__member"
      aria-label="メンバー"
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
    >
      <option value="">{'\u00a0'}</option>
      {props.tags.map((t) => (
        <option key={t.user_id} value={t.user_id ?? ''}>
          {t.user_name}
        </option>
      ))}
    </select>
  );
}
