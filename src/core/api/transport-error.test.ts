import { AxiosError, CanceledError } from 'axios';

import { TransportError, TransportErrorKind as K, toTransportError } from './transport-error';

describe('transport error kinds from what the HTTP client reports', () => {
  it.each([
    ['ECONNABORTED', 'timeout of 60000ms exceeded', K.receiveTimeout],
    ['ETIMEDOUT', 'timeout of 60000ms exceeded', K.receiveTimeout],
    ['ETIMEDOUT', 'connect ETIMEDOUT 10.0.0.1:443', K.connectionTimeout],
    ['ECONNABORTED', 'Request aborted', K.cancelled],
    ['ERR_CANCELED', 'canceled', K.cancelled],
    ['ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:1', K.connectionError],
    ['ENOTFOUND', 'getaddrinfo ENOTFOUND chat.example', K.connectionError],
    ['EAI_AGAIN', 'getaddrinfo EAI_AGAIN chat.example', K.connectionError],
    ['ECONNRESET', 'socket hang up', K.connectionError],
    ['EHOSTUNREACH', 'connect EHOSTUNREACH', K.connectionError],
    ['ENETUNREACH', 'connect ENETUNREACH', K.connectionError],
    ['ERR_NETWORK', 'Network Error', K.connectionError],
    ['CERT_HAS_EXPIRED', 'certificate has expired', K.badCertificate],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'self-signed certificate', K.badCertificate],
    ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'unable to verify the first certificate', K.badCertificate],
    [
      'ERR_TLS_CERT_ALTNAME_INVALID',
      "Hostname/IP does not match certificate's altnames",
      K.badCertificate,
    ],
    ['ERR_BAD_RESPONSE', 'maxContentLength size of 10 exceeded', K.badResponse],
    ['ERR_FR_TOO_MANY_REDIRECTS', 'Maximum number of redirects exceeded', K.badResponse],
    ['ERR_BAD_OPTION_VALUE', 'bad option', K.other],
    ['ERR_INVALID_URL', 'Invalid URL', K.other],
    [undefined, 'something odd', K.other],
  ])('%s "%s" → %s', (code, message, kind) => {
    expect(toTransportError(new AxiosError(message, code)).kind).toBe(kind);
  });

  it('reads the code of a wrapped low-level error', () => {
    const low = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
    const wrapped = new Error('request failed', { cause: low });
    expect(toTransportError(wrapped).kind).toBe(K.connectionError);
  });

  it('treats a cancellation as cancelled', () => {
    expect(toTransportError(new CanceledError()).kind).toBe(K.cancelled);
  });

  it('keeps the status of a response that arrived, but not the request options', () => {
    const config = { headers: { 'X-Auth-Token': 'tok-secret' } } as never;
    const response = { status: 502, data: 'bad', headers: {}, statusText: '', config } as never;
    const e = toTransportError(
      new AxiosError('bad gateway', 'ERR_BAD_RESPONSE', config, {}, response),
    );
    expect(e.statusCode).toBe(502);
    expect(e.kind).toBe(K.badResponse);
    expect(String(e)).toBe('TransportError(badResponse 502: bad gateway)');
    expect(JSON.stringify(e)).not.toContain('tok-secret');
    expect(Object.values(e).join(' ')).not.toContain('tok-secret');
  });

  it('passes a transport error through', () => {
    const e = new TransportError(K.other, 'x');
    expect(toTransportError(e)).toBe(e);
  });
});
