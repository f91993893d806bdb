/*
 * Turns one fetch call into one node:http request and resolves once the last byte has arrived,
 * with an object offering just status, statusText, headers.get and arrayBuffer. Code that reads
 * anything else from the Response, such as ok or json(), finds it undefined.
 */
import { request } from 'node:http';

/**
 * A fetch over node:http for Jest, whose React Native setup replaces the global fetch. It keeps
 * header order and the reason phrase, honours AbortSignal and reads the whole body.
 */
export const nodeFetch: typeof fetch = (input, init = {}) =>
  new Promise((resolve, reject) => {
    const url = new URL(
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
    );
    const headers = (init.headers ?? {}) as Record<string, string>;
    const signal = init.signal ?? undefined;
    // A signal that has already aborted fires no further abort event, so the listener below would
    // miss it.
    if (signal?.aborted) {
      reject(new Error('The operation was aborted'));
      return;
    }
    const outgoing = request(url, { method: init.method ?? 'GET', headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const body = Buffer.concat(chunks);
        const response = {
          status: incoming.statusCode ?? 0,
          statusText: incoming.statusMessage ?? '',
          headers: {
            get: (name: string) => {
              const value = incoming.headers[name.toLowerCase()];
              return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
            },
          },
          // A small Buffer can be a view into a larger shared pool; slicing by offset and length
          // returns the body's bytes alone.
          arrayBuffer: async () =>
            body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength),
        };
        resolve(response as unknown as Response);
      });
    });
    signal?.addEventListener('abort', () => {
      outgoing.destroy(new Error('The operation was aborted'));
    });
    outgoing.on('error', reject);
    if (typeof init.body === 'string') outgoing.write(init.body);
    outgoing.end();
  });
