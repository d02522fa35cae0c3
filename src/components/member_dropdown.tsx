/*
 * Draws a select of members whose values are their `tavixid`s; the parent holds the selection and
 * changes it through `onChange`.
 */
import { IonSelectOption } from '@ionic/react';
import { IonSelect } from './ionic/select';
import type { UsersModel } from '../model/users';

/** The linked members by name, standing for their Tavix IDs; absent without members. */
export function MemberDropdown(props: {
  members: readonly UsersModel[];
  selected: number | undefined;
  onChange: (tavixid: number) => void;
}) {
  if (props.members.length === 0) return null;
  return (
    <div className="report-member-bar">
      <IonSelect
        aria-label="メンバー"
        interface="popover"
        value={props.selected}
        onIonChange={(e) => {
          const id = e.detail.value as number;
          // Only an id other than the current one is reported, so choosing the selected member
          // again does not call the parent.
          if (id !== props.selected) props.onChange(id);
        }}
      >
        {props.members.map((m) => (
          <IonSelectOption key={m.tavixid} value={m.tavixid}>
            {m.username}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}
