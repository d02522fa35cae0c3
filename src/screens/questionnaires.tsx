// The questionnaire tab: the questionnaires of the account's organisations, highest number first,
// narrowed to one organisation by the choice above the list.
import { IonContent, IonItem, IonLabel, IonList, IonSelectOption, useIonRouter } from '@ionic/react';
import { IonSelect } from '../components/ionic/select';
import { useState } from 'react';
import arrowForward from '@material-symbols/svg-400/rounded/arrow_forward_ios.svg?raw';
import type { GoogleFormModel } from '../model/googleform';
import { useMyOrganizationsQuery } from '../state/organizations';
import { useGoogleFormsQuery } from '../state/questions';
import { Icon } from '../components/icon';
import { LoadFailed } from '../components/states';
import { questionDetailPath } from './questionnaire_page';
import './questionnaires.css';

/**
 * Choice value for no narrowing. It goes to the query as it stands, so it must not equal a real
 * orgid.
 */
const ALL = -1;

export function Question() {
  const router = useIonRouter();
  const [selected, setSelected] = useState(ALL);
  const organizations = useMyOrganizationsQuery();
  const orgs = organizations.data;
  // Until the organisations have loaded the ids are undefined, not an empty list, so the query can
  // tell "not known yet" from "belongs to none".
  const forms = useGoogleFormsQuery(
    selected,
    orgs?.map((o) => o.orgid),
  );
  // a failed load keeps the list shown before it
  const [shown, setShown] = useState<GoogleFormModel[]>([]);
  // State set while rendering: React renders again at once with the new list. The identity check
  // ends this after one extra pass, so it relies on the query handing back the same array until
  // new data comes; a fresh array on each render would loop without end.
  if (forms.data && forms.data !== shown) setShown(forms.data);
  // The organisations come first because the questionnaires are asked for by their ids. Retry
  // refetches just the query picked here, and the message stands below any list still shown.
  const failed = organizations.isError ? organizations : forms.isError ? forms : undefined;

  return (
    <IonContent className="question">
      {orgs && orgs.length > 0 && (
        <div className="question__choice">
          <IonSelect
            aria-label="組織"
            interface="popover"
            justify="end"
            value={selected}
            onIonChange={(e) => setSelected(Number(e.detail.value))}
          >
            <IonSelectOption value={ALL} className="question__all">
              {''}
            </IonSelectOption>
            {orgs.map((o) => (
              <IonSelectOption key={o.orgid} value={o.orgid}>
                {o.orgname}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
      )}
      {shown.length > 0 && (
        <IonList className="question__list" lines="full">
          {shown.map((f) => (
            <IonItem
              key={`${f.orgid}/${f.no}`}
              button
              detail={false}
              onClick={() => router.push(questionDetailPath(f.title, f.url), 'forward')}
            >
              <IonLabel>{f.title}</IonLabel>
              <Icon svg={arrowForward} size={15} className="question__arrow" />
            </IonItem>
          ))}
        </IonList>
      )}
      {failed && <LoadFailed onRetry={() => void failed.refetch()} />}
    </IonContent>
  );
}
