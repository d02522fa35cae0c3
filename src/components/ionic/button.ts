/*
 * Wraps the `ion-button` element for React, mapping its focus and blur events to props.
 */
import { IonButton as Element, defineCustomElement } from '@ionic/core/components/ion-button.js';
import type { IonButton as Wrapper } from '@ionic/react';
import { ionComponent } from './component';

export const IonButton: typeof Wrapper = /*@__PURE__*/ ionComponent(
  'ion-button',
  Element,
  defineCustomElement,
  { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
);
