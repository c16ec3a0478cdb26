/*
 * Sends one HTTP request per call and gathers the whole answer in memory before the promise
 * resolves. An answer of whatever status resolves; a connection error or the time limit rejects.
 * One timer spans the exchange from sending to the last body byte, and each outcome clears it.
 */
import * as nodeHttp from 'node:http';

import { HttpTimeoutError, type HttpFacility } from '../../src/platform/http/types';

/**
 * Real HTTP over node:http. The time-out can be scaled down so that tests reach it quickly; the
 * app's own values are still what the client passes in.
 */
export function createNodeHttp(options: { timeoutScale?: number } = {}): HttpFacility & { timeoutScale: number } {
  const facility = {
    timeoutScale: options.timeoutScale ?? 1,
    request({ method, url, form, timeoutMs }: Parameters<HttpFacility['request']>[0]) {
      // The scale is read at each call, so a test may change it between requests: 10000 ms at
      // scale 0.01 waits 100 ms.
      const effective = timeoutMs * facility.timeoutScale;
      return new Promise<Awaited<ReturnType<HttpFacility['request']>>>((resolve, reject) => {
        // An empty form still yields a Buffer, so its headers go out with length 0; only an
        // undefined form sends none.
        const body = form === undefined ? undefined : Buffer.from(form, 'utf8');
        const request = nodeHttp.request(
          url,
          {
            method,
            headers: body ? { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', 'Content-Length': body.length } : {},
          },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () => {
              clearTimeout(timer);
              resolve({
                status: response.statusCode ?? 0,
                contentType: response.headers['content-type'] ?? null,
                body: new Uint8Array(Buffer.concat(chunks)),
              });
            });
            response.on('error', (error) => {
              clearTimeout(timer);
              reject(error);
            });
          },
        );
        const timer = setTimeout(() => {
          request.destroy();
          // Reports the caller's unscaled limit and drops the query from the address. A later
          // error event from the destroyed request finds the promise already settled.
          reject(new HttpTimeoutError(url.split('?')[0], timeoutMs));
        }, effective);
        request.on('error', (error) => {
          clearTimeout(timer);
          reject(error);
        });
        if (body) request.write(body);
        request.end();
      });
    },
  };
  return facility;
}
