// The debug console. Everything the app writes for developers goes through here, so that one
// place keeps secrets out of it: values under secret-looking keys and bearer tokens are masked.

const SECRET_KEY = /pass(word)?|token|secret|code|authorization|idtoken|accesstoken/i;
const BEARER = /Bearer\s+[^\s"',}]+/g;

function mask(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.replace(BEARER, 'Bearer ***');
  if (value === null || typeof value !== 'object' || depth > 6) return value;
  if (Array.isArray(value)) return value.map((v) => mask(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEY.test(k) ? '***' : mask(v, depth + 1);
  }
  return out;
}

type Sink = (...parts: unknown[]) => void;
let sink: Sink = (...parts) => console.debug(...parts);

export function debugLog(...parts: unknown[]): void {
  sink(...parts.map((p) => mask(p)));
}

/** Tests read what the app would have written. */
export function setDebugSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
