/*
 * Wraps the `ion-toggle` element for React, mapping its change, focus and blur events to props.
 */
import { IonToggle as Element, defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import type { IonToggle as Wrapper } from '@ionic/react';
import { ionComponent } from './component';

export const IonToggle: typeof Wrapper = /*@__PURE__*/ ionComponent(
  'ion-toggle',
  Element,
  defineCustomElement,
  { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
);
