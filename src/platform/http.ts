// The HTTP client facility: GET with a text reply. A 2xx status is a success; anything else, or no
// reply at all, is a failure with the status (0 without a reply), a short word for the kind of
// failure and the reason phrase. Nothing is retried.

export interface HttpFailure {
  status: number;
  /** "error": the site answered with an error status; "timeout": no reply within the limit;
   *  "network": no reply at all (site down, refused, not allowed by the site's CORS headers). */
  kind: 'error' | 'timeout' | 'network';
  reason: string;
}

export interface HttpClient {
  get(
    url: string,
    onSuccess: (body: string, status: number) => void,
    onFail: (failure: HttpFailure) => void,
  ): void;
}

/**
 * A site that never answers would otherwise hold the busy overlay up until a reload: a browser
 * sets no limit of its own that a user would ever wait out.
 */
export const REPLY_LIMIT_MS = 60_000;

/** A host that failed without a reply, and the likely cause, for the log; never the full address. */
export function likelyCause(url: string, pageProtocol: string, online: boolean): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'la direccion del sitio no es valida';
  }
  const { host, protocol } = parsed;
  if (!online) return `${host}: el telefono no tiene conexion`;
  if (pageProtocol === 'https:' && protocol === 'http:') {
    return `${host}: la app se sirve por https y el sitio por http (contenido mixto bloqueado por el navegador)`;
  }
  return `${host}: no responde, rechaza la conexion o no permite esta app (cabeceras CORS)`;
}

export interface PageContext {
  pageProtocol: string;
  online: boolean;
}

export function browserContext(): PageContext {
  return { pageProtocol: location.protocol, online: navigator.onLine };
}

export function webHttpClient(
  log: (line: string) => void,
  limitMs = REPLY_LIMIT_MS,
  context: () => PageContext = browserContext,
): HttpClient {
  return {
    get(url, onSuccess, onFail) {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, limitMs);
      fetch(url, {
        method: 'GET',
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      })
        .then(async (response) => {
          const body = await response.text();
          clearTimeout(timer);
          if (response.ok) onSuccess(body, response.status);
          else onFail({ status: response.status, kind: 'error', reason: response.statusText });
        })
        .catch(() => {
          clearTimeout(timer);
          if (timedOut) {
            onFail({ status: 0, kind: 'timeout', reason: '' });
            return;
          }
          const { pageProtocol, online } = context();
          log(`Sin respuesta del sitio: ${likelyCause(url, pageProtocol, online)}`);
          onFail({ status: 0, kind: 'network', reason: '' });
        });
    },
  };
}
