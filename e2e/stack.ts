/** Addresses of the stack that the global setup started. */
export interface StackUrls {
  auth: string;
  store: string;
  tavix: string;
  push: string;
  app: string;
}

export function stackUrls(): StackUrls {
  const raw = process.env.E2E_STACK;
  if (!raw) throw new Error('E2E_STACK is not set: run the suite through playwright.config.ts');
  return JSON.parse(raw) as StackUrls;
}
