/*
 * Wraps the `ion-refresher-content` element for React, apart from the refresher's own wrapper and
 * with no events mapped.
 */
import {
  IonRefresherContent as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-refresher-content.js';
import type { IonRefresherContent as Wrapper } from '@ionic/react';
import { ionComponent } from './component';

export const IonRefresherContent: typeof Wrapper = /*@__PURE__*/ ionComponent(
  'ion-refresher-content',
  Element,
  defineCustomElement,
  {},
);
