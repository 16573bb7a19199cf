import { debugLog } from '../../platform/debugLog';
import { showToast } from '../../platform/toast';
import { errorText } from '../../resources/httpLog';
import { failureOf, type Failure, type Result } from '../../services/result';

// How the loads of the screens end, in one place: the first answer of a load is drawn by the
// screen, a page that comes after it is either joined or told in a toast, and an answer of a
// run the member has left is dropped.

/** A load's failure, for the debug log; the screen draws its text. */
export function loadFailed(failure: Failure): void {
  debugLog('Load failed:', failure.kind, errorText(failure.cause));
}

/**
 * The result of a page fetched after what is shown, or null when the run it belongs to was
 * left meanwhile (`signal`): then nobody sees it. A thrown error is a failed page; a failed
 * page is told in a toast, since without a word the list would just seem to end there.
 */
export async function pageResult<T>(
  signal: AbortSignal,
  page: Promise<Result<T>>,
): Promise<Result<T> | null> {
  const result = await page.then((answer) => answer, failureOf);
  if (signal.aborted) return null;
  if (!result.ok) {
    debugLog('Next page failed:', result.kind, errorText(result.cause));
    showToast(result.message);
  }
  return result;
}
