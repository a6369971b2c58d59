/**
 * What a failed load means, in words a member understands. The web view
 * reports a load error by Chromium's net error name (`net::ERR_…`, as
 * Android's WebView passes `WebResourceError.getDescription()` on), and the
 * screen an HTTP error as "HTTP error <status>". The card keeps that text,
 * smaller, under a plain sentence.
 */

import { RENDERER_LOOP_MESSAGE } from './renderer-recovery';

export type LoadErrorKind =
  'offline' | 'not-found' | 'unreachable' | 'insecure' | 'server' | 'other';

export interface LoadErrorExplanation {
  kind: LoadErrorKind;
  /** The plain sentence. */
  sentence: string;
  /** The web view's own words for it, shown under the sentence; absent when the text is a sentence already. */
  code?: string;
}

const SENTENCES: Record<LoadErrorKind, string> = {
  offline: 'This phone has no internet connection.',
  'not-found': "The web application's address was not found.",
  unreachable: 'The server could not be reached, or took too long to answer.',
  insecure: 'The connection to the server is not secure.',
  server: 'The server had a problem and could not show the page.',
  other: 'The page could not be loaded.',
};

/** Chromium's net errors (net/base/net_error_list.h) as the card tells them. */
const NET_ERRORS: [RegExp, LoadErrorKind][] = [
  [/^ERR_(INTERNET_DISCONNECTED|NETWORK_CHANGED|NETWORK_IO_SUSPENDED)$/, 'offline'],
  [/^ERR_(NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED|ADDRESS_INVALID|DNS_[A-Z_]+)$/, 'not-found'],
  [
    /^ERR_(CONNECTION_(REFUSED|RESET|CLOSED|ABORTED|FAILED|TIMED_OUT)|TIMED_OUT|ADDRESS_UNREACHABLE|EMPTY_RESPONSE|PROXY_CONNECTION_FAILED|TUNNEL_CONNECTION_FAILED|SOCKET_NOT_CONNECTED|QUIC_PROTOCOL_ERROR|HTTP2_PROTOCOL_ERROR)$/,
    'unreachable',
  ],
  [
    /^ERR_(CERT_[A-Z_]+|SSL_[A-Z_]+|BAD_SSL_CLIENT_AUTH_CERT|CERTIFICATE_TRANSPARENCY_REQUIRED)$/,
    'insecure',
  ],
];

/** The kind and sentence for the card's `message`. */
export function explainLoadError(message: string): LoadErrorExplanation {
  const net = /^net::(ERR_[A-Z0-9_]+)$/.exec(message.trim())?.[1];
  if (net) {
    const kind = NET_ERRORS.find(([pattern]) => pattern.test(net))?.[1] ?? 'other';
    return { kind, sentence: SENTENCES[kind], code: message };
  }
  const status = /^HTTP error (\d{3}|null)$/.exec(message)?.[1];
  if (status !== undefined) {
    const code = Number(status);
    const kind: LoadErrorKind =
      code >= 500 && code !== 504
        ? 'server'
        : code === 408 || code === 504
          ? 'unreachable'
          : 'other';
    return { kind, sentence: SENTENCES[kind], code: message };
  }
  // The app's own sentence (a renderer that keeps dying) needs no other.
  if (message === RENDERER_LOOP_MESSAGE) return { kind: 'other', sentence: message };
  return { kind: 'other', sentence: SENTENCES.other, code: message };
}
