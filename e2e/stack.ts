import { test } from '@playwright/test';

/** Addresses of the stack that the global setup started. */
export interface StackUrls {
  auth: string;
  store: string;
  tavix: string;
  push: string;
  app: string;
}

/** A worker's stack as its process reports it: `app` is the dev server, `preview` the production build. */
export interface WorkerStack extends StackUrls {
  preview: string;
  dataDir: string;
}

/** The start of the line with which a worker's stack process reports that it is up. */
export const READY = 'ready ';

/**
 * This worker's stack: the global setup starts one per parallel worker (`E2E_STACKS`); a single
 * `E2E_STACK` serves every worker (the benches set one).
 */
function workerStack(): WorkerStack | undefined {
  const all = process.env.E2E_STACKS;
  if (all) {
    const stacks = JSON.parse(all) as WorkerStack[];
    return stacks[Number(process.env.TEST_PARALLEL_INDEX ?? 0) % stacks.length];
  }
  const one = process.env.E2E_STACK;
  return one ? (JSON.parse(one) as WorkerStack) : undefined;
}

const mine = workerStack();
// helpers that write into the stand-in's or the store's files find this worker's folder here
if (mine?.dataDir) process.env.E2E_DATA_DIR = mine.dataDir;

/** The stack's addresses; `app` is the production build in the "preview" project. */
export function stackUrls(): StackUrls {
  if (!mine) throw new Error('E2E_STACKS is not set: run the suite through playwright.config.ts');
  const { preview, auth, store, tavix, push, app } = mine;
  let project = '';
  try {
    project = test.info().project.name;
  } catch {
    // outside a test or hook: the dev server
  }
  return { auth, store, tavix, push, app: project === 'preview' ? preview : app };
}
