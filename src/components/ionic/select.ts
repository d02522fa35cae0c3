/*
 * Wraps the `ion-select` element for React; besides a change of value, cancelling, dismissal,
 * focus and blur each have a prop.
 */
import { IonSelect as Element, defineCustomElement } from '@ionic/core/components/ion-select.js';
import type { IonSelect as Wrapper } from '@ionic/react';
import { ionComponent } from './component';

export const IonSelect: typeof Wrapper = /*@__PURE__*/ ionComponent(
  'ion-select',
  Element,
  defineCustomElement,
  {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
);
