/*
 * Wraps the `ion-textarea` element for React, mapping the same four events as the input's wrapper
 * to props.
 */
import { IonTextarea as Element, defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import type { IonTextarea as Wrapper } from '@ionic/react';
import { ionComponent } from './component';

export const IonTextarea: typeof Wrapper = /*@__PURE__*/ ionComponent(
  'ion-textarea',
  Element,
  defineCustomElement,
  { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
);
