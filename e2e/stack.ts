import { test } from '@playwright/test';

/** Addresses of the stack that the global setup started. */
export interface StackUrls {
  auth: string;
  store: string;
  tavix: string;
  push: string;
  app: string;
}

/** The stack's addresses; `app` is the production build in the "preview" project. */
export function stackUrls(): StackUrls {
  const raw = process.env.E2E_STACK;
  if (!raw) throw new Error('E2E_STACK is not set: run the suite through playwright.config.ts');
  const { preview, ...urls } = JSON.parse(raw) as StackUrls & { preview: string };
  let project = '';
  try {
    project = test.info().project.name;
  } catch {
    // outside a test or hook: the dev server
  }
  return project === 'preview' ? { ...urls, app: preview } : urls;
}
