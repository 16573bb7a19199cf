// The photo hash thread of photoHash.ts: answers a JPEG's difference hash, so that decoding
// never holds the server's event loop. Plain JavaScript: the thread starts the same under the
// server's TypeScript loader, the test runner and a plain node.
import { parentPort } from 'node:worker_threads';
import { photoBands } from './photoHashDifference.mjs';

parentPort.on('message', ({ id, bytes }) => {
  try {
    parentPort.postMessage({ id, bands: photoBands(bytes) });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
