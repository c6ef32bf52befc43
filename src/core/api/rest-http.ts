import axios, {
  AxiosHeaders,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { debugPrint } from '@/core/debug';

import { TransportErrorKind, toTransportError } from './transport-error';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** How many times this request has been sent again after a failed connection. */
    retryAttempt?: number;
  }
}

/**
 * The whole wait for an answer. The app's runtimes (XMLHttpRequest on the phone and in the
 * browser) do not report when the connection is up, so one budget covers connecting and
 * receiving; a refused or lost connection still fails fast as a connection error.
 */
export const RECEIVE_TIMEOUT_MS = 60_000;
/** Uploads may take long on a phone's uplink. */
export const UPLOAD_TIMEOUT_MS = 120_000;

/** Sends of one request at most: the first and two more after a failed connection. */
const MAX_RETRIES = 2;

export const pause = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));

function headerOf(headers: unknown, name: string): string | undefined {
  if (!headers || typeof headers !== 'object') return undefined;
  const value = AxiosHeaders.from(headers as Record<string, string>).get(name);
  return typeof value === 'string' ? value : undefined;
}

/** Response bodies are JSON only when the server says so; anything else stays text. */
function decodeBody(data: unknown, headers: unknown): unknown {
  if (typeof data !== 'string') return data;
  const type = headerOf(headers, 'content-type') ?? '';
  if (!/[/+]json\b/i.test(type)) return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

export function isMultipart(config: InternalAxiosRequestConfig): boolean {
  if (typeof FormData !== 'undefined' && config.data instanceof FormData) return true;
  const type = headerOf(config.headers, 'content-type');
  return type !== undefined && type.toLowerCase().startsWith('multipart/form-data');
}

function isRetriable(kind: TransportErrorKind): boolean {
  return (
    kind === TransportErrorKind.connectionTimeout || kind === TransportErrorKind.connectionError
  );
}

/**
 * The chat server's HTTP client: every status is an answer, failures become transport errors,
 * and a JSON request whose connection failed is sent again after 2 s and then 4 s.
 */
export function createRestHttp(baseURL: string): AxiosInstance {
  // eslint-disable-next-line import/no-named-as-default-member -- the instance factory of the default export
  const http = axios.create({
    baseURL,
    timeout: RECEIVE_TIMEOUT_MS,
    validateStatus: () => true,
    responseType: 'text',
    transformResponse: [(data, headers) => decodeBody(data, headers)],
  });
  http.interceptors.response.use(undefined, async (error: unknown): Promise<AxiosResponse> => {
    const transport = toTransportError(error);
    const config = isAxiosError(error) ? error.config : undefined;
    if (!config) throw transport;
    const attempt = config.retryAttempt ?? 0;
    if (!isRetriable(transport.kind) || isMultipart(config) || attempt >= MAX_RETRIES) {
      throw transport;
    }
    await pause((attempt + 1) * 2000);
    // The caller gave up during the pause (the reachability bound, for one).
    if ((config.signal as AbortSignal | undefined)?.aborted) throw transport;
    config.retryAttempt = attempt + 1;
    debugPrint(`[Rest] retry #${attempt + 1} ${config.url ?? ''} after ${transport.kind}`);
    // Through the same client, so the resend meets this policy again.
    return http.request(config);
  });
  return http;
}
