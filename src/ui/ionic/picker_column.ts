import { IonPickerColumn as Element, defineCustomElement } from '@ionic/core/components/ion-picker-column.js';
import type { IonPickerColumn as Wrapper } from '@ionic/react';
import { ionComponent } from './component';

export const IonPickerColumn: typeof Wrapper = /*@__PURE__*/ ionComponent(
  'ion-picker-column',
  Element,
  defineCustomElement,
  { onIonChange: 'ionChange' },
);
