// The demo build only (`npm start`): the demo dealer address is known to no DNS, so the service
// worker hands every request for it to the demo server's proxy path on the app's own origin,
// which passes it on to the dealer-site simulator (see tools/start.mjs). The product build drops
// this module: its one caller is behind a check of the build mode.

export const DEMO_DEALER_ORIGIN = 'http://dealer.orvalis.test';
export const DEALER_PROXY_PATH = '/__dealer-site/';

/** The same request aimed at the proxy, or undefined when it is not for the demo dealer site. */
export function demoDealerRequest(
  request: Request,
  appOrigin: string,
): Promise<Request> | undefined {
  const url = new URL(request.url);
  if (url.origin !== DEMO_DEALER_ORIGIN) return undefined;
  const target = new URL(`${DEALER_PROXY_PATH}${url.pathname.slice(1)}${url.search}`, appOrigin);
  const bodyless = request.method === 'GET' || request.method === 'HEAD';
  // The body is read whole: a stream handed on would need the `duplex` option, which not every
  // browser takes; the demo's pictures are small.
  return (bodyless ? Promise.resolve(undefined) : request.arrayBuffer()).then(
    (body) =>
      new Request(target, {
        method: request.method,
        headers: request.headers,
        body,
        credentials: 'omit',
      }),
  );
}
