import { IonProgressBar as Element, defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';
import type { IonProgressBar as Wrapper } from '@ionic/react';
import { ionComponent } from './component';

export const IonProgressBar: typeof Wrapper = /*@__PURE__*/ ionComponent(
  'ion-progress-bar',
  Element,
  defineCustomElement,
  {},
);
