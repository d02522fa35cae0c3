/*
 * Wraps the `ion-refresher` element for React, mapping the refresh itself and the stages of the
 * pull to props named after the events.
 */
import { IonRefresher as Element, defineCustomElement } from '@ionic/core/components/ion-refresher.js';
import type { IonRefresher as Wrapper } from '@ionic/react';
import { ionComponent } from './component';

export const IonRefresher: typeof Wrapper = /*@__PURE__*/ ionComponent(
  'ion-refresher',
  Element,
  defineCustomElement,
  {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
);
