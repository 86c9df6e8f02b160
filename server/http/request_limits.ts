// Body caps of every route, and the 413 answer in the error shape of each interface. A request
// whose body passes its cap, or whose body was not read to the end, gets "Connection: close" so
// the rest of that body never becomes the next request on the connection.
import type { StandInSettings } from '../settings';
import { BodyTooLargeError, capRequestBody } from './body';

export type BodyLimits = Pick<
  StandInSettings,
  'restMaxBodyBytes' | 'storageMaxUploadBytes' | 'proxyMaxBodyBytes' | 'maxBodyBytes'
>;

type Area = 'rest' | 'storage' | 'proxy' | 'auth' | 'other';

function areaOf(pathname: string): Area {
  if (pathname.startsWith('/rest/v1/')) return 'rest';
  if (pathname.startsWith('/storage/v1/')) return 'storage';
  if (pathname.startsWith('/functions/v1/openai-proxy/')) return 'proxy';
  if (pathname.startsWith('/auth/v1/') || pathname.startsWith('/google-oauth/')) return 'auth';
  return 'other';
}

export function bodyCapFor(pathname: string, limits: BodyLimits): number {
  switch (areaOf(pathname)) {
    case 'rest':
      return limits.restMaxBodyBytes;
    case 'storage':
      return limits.storageMaxUploadBytes;
    case 'proxy':
      return limits.proxyMaxBodyBytes;
    default:
      return limits.maxBodyBytes;
  }
}

const json = (status: number, body: unknown): Response =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', connection: 'close' },
  });

/** The 413 of the interface that `pathname` belongs to. */
export function tooLargeResponse(pathname: string, limit: number): Response {
  const message = `The request body is larger than ${limit} bytes`;
  switch (areaOf(pathname)) {
    case 'rest':
      return json(413, {
        code: 'PGRST413',
        message: 'The request body is too large',
        details: message,
        hint: null,
      });
    case 'storage':
      return json(413, {
        statusCode: '413',
        error: 'Payload too large',
        message: 'The object exceeded the maximum allowed size',
      });
    case 'proxy':
      return json(413, { error: { message, type: 'proxy_error', code: 'body_too_large' } });
    case 'auth':
      return json(413, { code: 'request_too_large', message, error_code: 'request_too_large', msg: message });
    default:
      return json(413, { code: 'request_too_large', message });
  }
}

function closing(res: Response): Response {
  if (res.headers.get('connection')?.toLowerCase() === 'close') return res;
  try {
    res.headers.set('connection', 'close');
    return res;
  } catch {
    // Immutable headers (a passed-through upstream response): copy them.
    const headers = new Headers(res.headers);
    headers.set('connection', 'close');
    return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
  }
}

/** Wraps a fetch handler so that every route reads its body under the route's cap. */
export function withBodyCaps<E>(
  handler: (req: Request, env: E) => Response | Promise<Response>,
  limits: () => BodyLimits,
): (req: Request, env: E) => Promise<Response> {
  return async (req, env) => {
    if (req.body === null) return handler(req, env);
    const pathname = new URL(req.url).pathname;
    const limit = bodyCapFor(pathname, limits());
    const capped = capRequestBody(req, limit);
    let res: Response;
    try {
      res = await handler(capped.request, env);
    } catch (e) {
      if (e instanceof BodyTooLargeError) return tooLargeResponse(pathname, limit);
      throw e;
    }
    return res.status === 413 || !capped.finished() ? closing(res) : res;
  };
}
