/*
 * Wraps the `ion-app` element as a React component; its event map is empty.
 */
import { IonApp as Element, defineCustomElement } from '@ionic/core/components/ion-app.js';
import type { IonApp as Wrapper } from '@ionic/react';
import { ionComponent } from './component';

export const IonApp: typeof Wrapper = /*@__PURE__*/ ionComponent('ion-app', Element, defineCustomElement, {});
