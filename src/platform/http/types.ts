export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** A form-encoded body (POST and PUT). */
  form?: string;
  /** Milliseconds until the request fails with an HttpTimeoutError. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The Content-Type header, or null when the answer has none. */
  contentType: string | null;
  body: Uint8Array;
}

export class HttpTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`TimeoutException after ${timeoutMs / 1000} s: no answer from ${url}`);
    this.name = 'HttpTimeoutError';
  }
}

export interface HttpFacility {
  /** Sends the request without headers of the app's own beyond the form's content type. */
  request(request: HttpRequest): Promise<HttpResponse>;
}
