/*
 * Sends one request through fetch and returns the whole body as bytes. The timeout spans both the
 * wait for headers and the reading of the body, and HTTP error statuses are returned, not thrown.
 */
import { HttpTimeoutError, type HttpFacility } from './types';

/** HTTP through the runtime's fetch (React Native and browsers). */
export const http: HttpFacility = {
  async request({ method, url, form, timeoutMs }) {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await fetch(url, {
        method,
        body: form,
        headers: form === undefined ? undefined : { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        signal: controller.signal,
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), body };
    } catch (error) {
      // The flag tells the timer's abort from other failures; the message omits the query string.
      if (timedOut) throw new HttpTimeoutError(url.split('?')[0], timeoutMs);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  },
};
