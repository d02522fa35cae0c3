import {
  IonPickerColumnOption as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-picker-column-option.js';
import type { IonPickerColumnOption as Wrapper } from '@ionic/react';
import { ionComponent } from './component';

export const IonPickerColumnOption: typeof Wrapper = /*@__PURE__*/ ionComponent(
  'ion-picker-column-option',
  Element,
  defineCustomElement,
  {},
);
