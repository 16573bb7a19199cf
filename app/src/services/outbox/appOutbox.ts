import { networkStatus, onNetworkReturn } from '../../platform/network';
import type { APIService } from '../apiService';
import { readStoredUser } from '../session';
import { Outbox, outcomeOf, type Sender } from './outbox';
import { waitsForWifi, type OutboxEntry } from './entries';
import { setUploadsOnMobileData, uploadsOnMobileData } from './mobileData';
import { indexedDbOutboxStore } from './store';

// The app's one upload queue. The home shell lends it a service for the sends in the background
// while it is open; without one the entries wait on disk.

let service: APIService | null = null;

function sendEntry(api: APIService, entry: OutboxEntry, onProgress: (fraction: number) => void) {
  const options = { idempotencyKey: entry.id, onUploadProgress: onProgress };
  if (entry.kind === 'planting') return api.addNewForumPost(entry.body, options);
  const { postId, images } = entry.body as { postId: number; images: string[] };
  return api.uploadTreeProfile(postId, images, options);
}

/** Sends entries through `api`; a screen hands its own for a submission's first send. */
export function senderFor(api: APIService): Sender {
  return (entry, onProgress) => outcomeOf(() => sendEntry(api, entry, onProgress));
}

const signedIn = async () => (await readStoredUser())?.userId ?? null;

export const appOutbox = new Outbox({
  store: indexedDbOutboxStore(),
  owner: signedIn,
  heldForWifi: async (owner) =>
    waitsForWifi(await networkStatus(), await uploadsOnMobileData(owner)),
  send: (entry, onProgress) =>
    service
      ? senderFor(service)(entry, onProgress)
      : Promise.resolve({ kind: 'failed', reason: 'the home shell is not open' }),
});

/** Starts sending the signed-in member's queue; the returned function stops it (sign-out). */
export function startOutbox(api: APIService): () => void {
  service = api;
  const stopListening = onNetworkReturn(() => void appOutbox.networkReturned());
  void appOutbox.flush().catch(() => {});
  return () => {
    stopListening();
    appOutbox.stop();
    if (service === api) service = null;
  };
}

/** The signed-in member's choice of uploading on mobile data (on when nobody is signed in). */
export async function uploadOnMobileData(): Promise<boolean> {
  const member = await signedIn();
  return member === null || uploadsOnMobileData(member);
}

/** Keeps the signed-in member's choice; the queue then sends or waits by it at once. */
export async function setUploadOnMobileData(on: boolean): Promise<void> {
  const member = await signedIn();
  if (member === null) throw new Error('Nobody is signed in');
  await setUploadsOnMobileData(member, on);
  void appOutbox.flush().catch(() => {});
}
