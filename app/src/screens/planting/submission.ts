import { photoDataTexts, PhotoError } from '../../platform/compress';
import { debugLog } from '../../platform/debugLog';
import type { SubmitResult } from '../../services/outbox/outbox';
import { deviceFailure, type Result } from '../../services/result';

// The planting's and the tree update's steps as results, for the action hook: preparing the
// photos on the phone, and the queue's first send.

/**
 * How the queue's first send ended: on the server, kept in the queue to go later, or kept
 * until Wi-Fi (the member's choice while on mobile data).
 */
export type Submitted = 'sent' | 'queued' | 'waitingForWifi';

/** A refusal is the server's answer with its reason; a queue that cannot store throws. */
export async function submitted(submit: Promise<SubmitResult>): Promise<Result<Submitted>> {
  const result = await submit;
  if (result.kind === 'refused') {
    return {
      ok: false,
      kind: 'declined',
      message: result.error,
      reason: result.error,
      cause: result,
    };
  }
  return { ok: true, data: result.kind };
}

/** The photos compressed to JPEG data texts, in order; `unreadable` says a photo failed. */
export async function preparedPhotos(
  photos: readonly Blob[],
  unreadable: string,
): Promise<Result<string[]>> {
  try {
    return { ok: true, data: await photoDataTexts(photos) };
  } catch (error) {
    debugLog('A photo could not be compressed', String(error));
    return deviceFailure(error instanceof PhotoError ? error.message : unreadable, error);
  }
}
