import { IonSpinner as Element, defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import type { IonSpinner as Wrapper } from '@ionic/react';
import { ionComponent } from './component';

export const IonSpinner: typeof Wrapper = /*@__PURE__*/ ionComponent(
  'ion-spinner',
  Element,
  defineCustomElement,
  {},
);
