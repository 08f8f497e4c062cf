import { Worker } from 'node:worker_threads';

// Requests per second of a closed loop of requests, spread over a few threads so that the client is never
// the bottleneck of what it measures.

export interface RequestSpec {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string | number>;
  body?: string;
}

export interface LoadOptions {
  threads: number;
  /** Connections in all, shared out between the threads. */
  connections: number;
  warmupMs: number;
  durationMs: number;
}

export interface LoadResult {
  rps: number;
  done: number;
  failed: number;
}

export function jsonRequest(method: 'GET' | 'POST', path: string, token?: string, body?: object): RequestSpec {
  const text = body === undefined ? undefined : JSON.stringify(body);
  return {
    method,
    path,
    headers: {
      ...(token && { authorization: `Bearer ${token}` }),
      ...(text !== undefined && { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) }),
    },
    ...(text !== undefined && { body: text }),
  };
}

export async function measure(base: string, requests: RequestSpec[], options: LoadOptions): Promise<LoadResult> {
  const url = new URL(base);
  const share = Math.max(1, Math.floor(options.connections / options.threads));
  const results = await Promise.all(
    Array.from({ length: options.threads }, (_, i) => {
      // Each thread walks its own slice, so the same driver is not reported by two threads at once.
      const slice = requests.length < options.threads ? requests : requests.filter((_, j) => j % options.threads === i);
      const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
        workerData: { host: url.hostname, port: Number(url.port), connections: share, warmupMs: options.warmupMs, durationMs: options.durationMs, requests: slice },
      });
      return new Promise<{ done: number; failed: number }>((resolve, reject) => {
        worker.once('message', (m) => {
          resolve(m);
          void worker.terminate();
        });
        worker.once('error', reject);
      });
    }),
  );
  const done = results.reduce((sum, r) => sum + r.done, 0);
  const failed = results.reduce((sum, r) => sum + r.failed, 0);
  return { rps: Math.round(done / (options.durationMs / 1000)), done, failed };
}
