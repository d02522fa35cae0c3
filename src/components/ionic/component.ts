// Ionic components wrapped here as @ionic/react wraps them, with the same props and types. The
// wrappers of @ionic/react all live in one module, so every component they name would travel with
// whatever imports it; a wrapper of its own lets a component's code load only with the screens that
// draw it (the sign-in screen draws before @ionic/react has loaded).
import React from 'react';
import './material';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';

export function ionComponent(
  tagName: string,
  elementClass: CustomElementConstructor,
  defineCustomElement: () => void,
  events: Record<string, string>,
) {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events: events as Record<string, EventName>,
    defineCustomElement,
  }) as never;
}
