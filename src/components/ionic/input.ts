/*
 * Wraps the `ion-input` element for React; `onIonInput` and `onIonChange` are separate props
 * because the element fires two separate events.
 */
import { IonInput as Element, defineCustomElement } from '@ionic/core/components/ion-input.js';
import type { IonInput as Wrapper } from '@ionic/react';
import { ionComponent } from './component';

export const IonInput: typeof Wrapper = /*@__PURE__*/ ionComponent(
  'ion-input',
  Element,
  defineCustomElement,
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);
