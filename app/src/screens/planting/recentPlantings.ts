import { debugLog } from '../../platform/debugLog';
import type { APIService } from '../../services/apiService';
import type { OutboxEntry } from '../../services/outbox/entries';
import type { RecordedPlanting } from './samePlace';

/** How long "PLANT TREE" waits for the server's list before going on with what the phone knows. */
export const SERVER_WAIT_MS = 4_000;

/** The member's queued plantings of `treeId`, but for `ownId`: the submission being made. */
export function queuedPlantings(
  entries: readonly OutboxEntry[],
  treeId: number,
  ownId: string,
): RecordedPlanting[] {
  return entries.flatMap(({ id, kind, body, createdAt }) =>
    kind === 'planting' &&
    id !== ownId &&
    body.treeId === treeId &&
    typeof body.latitude === 'number' &&
    typeof body.longitude === 'number'
      ? [{ treeId, latitude: body.latitude, longitude: body.longitude, recordedAt: createdAt }]
      : [],
  );
}

/**
 * The member's plantings of `treeId` from the last day that the server knows, or none when it
 * does not answer in time or at all: the planting must never wait on this check for long, nor
 * fail with it.
 */
export async function sentPlantings(
  api: APIService,
  treeId: number,
  waitMs = SERVER_WAIT_MS,
): Promise<RecordedPlanting[]> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), waitMs);
  });
  try {
    const list = await Promise.race([api.getMyRecentPlantings(treeId), late]);
    if (list === null) debugLog('Recent plantings: no answer in time');
    return (list ?? []).map(({ latitude, longitude, recordedAt }) => ({
      treeId,
      latitude,
      longitude,
      recordedAt,
    }));
  } catch (error) {
    debugLog('Recent plantings could not be read', String(error));
    return [];
  } finally {
    clearTimeout(timer);
  }
}
