import { IonPicker as Element, defineCustomElement } from '@ionic/core/components/ion-picker.js';
import type { IonPicker as Wrapper } from '@ionic/react';
import { ionComponent } from './component';

export const IonPicker: typeof Wrapper = /*@__PURE__*/ ionComponent(
  'ion-picker',
  Element,
  defineCustomElement,
  {},
);
