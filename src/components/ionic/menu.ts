/*
 * Wraps the `ion-menu` element for React, with a pair of props, before and after, for both opening
 * and closing.
 */
import { IonMenu as Element, defineCustomElement } from '@ionic/core/components/ion-menu.js';
import type { IonMenu as Wrapper } from '@ionic/react';
import { ionComponent } from './component';

export const IonMenu: typeof Wrapper = /*@__PURE__*/ ionComponent('ion-menu', Element, defineCustomElement, {
  onIonWillOpen: 'ionWillOpen',
  onIonWillClose: 'ionWillClose',
  onIonDidOpen: 'ionDidOpen',
  onIonDidClose: 'ionDidClose',
});
