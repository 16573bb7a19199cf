// The part of autocannon's API that the benches use (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string;
    method?: string;
    connections?: number;
    workers?: number;
    duration?: number;
    headers?: Record<string, string>;
    body?: string;
    /** Each connection sends these in turn, over and over. */
    requests?: Request[];
    /** Requests a second in all (unset: as fast as the connections go). */
    overallRate?: number;
  }
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /** Called before each sending: the request as it goes out. */
    setupRequest?: (request: Request, context: Record<string, unknown>) => Request;
  }
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
    total: number;
  }
  interface Result {
    /** Seconds. */
    duration: number;
    requests: Histogram;
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  interface Client {
    /** Its request list's place; `context` is what setupRequest was given for this client. */
    requestIterator: { context: Record<string, unknown> };
  }
  interface Running extends Promise<Result> {
    /** Each answer, as it comes (not emitted when the load runs in workers). */
    on(
      event: 'response',
      listener: (client: Client, status: number, bytes: number, latency: number) => void,
    ): this;
  }
  export default function autocannon(options: Options): Running;
}
