import type { App } from 'firebase-admin/app';
import { Firestore, initializeFirestore } from 'firebase-admin/firestore';

/** The Admin SDK's store over REST: the local document service speaks no gRPC. */
export function adminFirestore(app: App): Firestore {
  // The REST transport asks for credentials even where an emulator needs none.
  if (process.env.FIRESTORE_EMULATOR_HOST) {
    return new Firestore({
      projectId: app.options.projectId ?? process.env.GCLOUD_PROJECT,
      preferRest: true,
      auth: { getRequestHeaders: async () => ({}) },
    } as ConstructorParameters<typeof Firestore>[0]);
  }
  return initializeFirestore(app, { preferRest: true });
}
