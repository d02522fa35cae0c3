/*
 * Wraps the `ion-content` element for React, with props for the start, the course and the end of
 * scrolling.
 */
import { IonContent as Element, defineCustomElement } from '@ionic/core/components/ion-content.js';
import type { IonContent as Wrapper } from '@ionic/react';
import { ionComponent } from './component';

export const IonContent: typeof Wrapper = /*@__PURE__*/ ionComponent(
  'ion-content',
  Element,
  defineCustomElement,
  { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
);
