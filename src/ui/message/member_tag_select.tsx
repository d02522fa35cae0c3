import { IonSelectOption } from '@ionic/react';
import { IonSelect } from '../ionic/select';

/** One linked member as the lists name it: its Tavix ID as text, and its name. */
export interface MemberTag {
  readonly user_id: string | null;
  readonly user_name: string | null;
}

/** The member choice of the message and document lists; the empty entry stands for nobody. */
export function MemberTagSelect(props: {
  tags: readonly MemberTag[];
  value: string;
  onChange: (userId: string) => void;
}) {
  return (
    <IonSelect
      className="message-list__member"
      aria-label="メンバー"
      interface="popover"
      value={props.value}
      onIonChange={(e) => props.onChange(String(e.detail.value ?? ''))}
    >
      <IonSelectOption value="">{'\u00a0'}</IonSelectOption>
      {props.tags.map((t) => (
        <IonSelectOption key={t.user_id} value={t.user_id}>
          {t.user_name}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
