/*
 * Pins how a raw load failure, a net::ERR_ name or an HTTP status, turns into a kind and a
 * sentence for the member. Table rows go through explainLoadError and are compared as whole
 * results; a message that is already a sentence has its own test.
 */
import { explainLoadError } from '../src/screens/load-error';

describe('a failed load in words a member understands', () => {
  // Neighbouring codes part ways here: 408 and 504 are timeouts and count as unreachable, 500 and
  // 503 blame the server, and 429 stays with the general sentence, as does a status of null.
  it.each([
    ['net::ERR_INTERNET_DISCONNECTED', 'offline', 'This phone has no internet connection.'],
    ['net::ERR_NETWORK_CHANGED', 'offline', 'This phone has no internet connection.'],
    ['net::ERR_NAME_NOT_RESOLVED', 'not-found', "The web application's address was not found."],
    [
      'net::ERR_CONNECTION_REFUSED',
      'unreachable',
      'The server could not be reached, or took too long to answer.',
    ],
    [
      'net::ERR_CONNECTION_TIMED_OUT',
      'unreachable',
      'The server could not be reached, or took too long to answer.',
    ],
    [
      'net::ERR_TIMED_OUT',
      'unreachable',
      'The server could not be reached, or took too long to answer.',
    ],
    [
      'HTTP error 504',
      'unreachable',
      'The server could not be reached, or took too long to answer.',
    ],
    [
      'HTTP error 408',
      'unreachable',
      'The server could not be reached, or took too long to answer.',
    ],
    ['net::ERR_CERT_DATE_INVALID', 'insecure', 'The connection to the server is not secure.'],
    ['net::ERR_SSL_PROTOCOL_ERROR', 'insecure', 'The connection to the server is not secure.'],
    ['HTTP error 500', 'server', 'The server had a problem and could not show the page.'],
    ['HTTP error 503', 'server', 'The server had a problem and could not show the page.'],
    ['HTTP error 429', 'other', 'The page could not be loaded.'],
    ['HTTP error null', 'other', 'The page could not be loaded.'],
    ['net::ERR_FAILED', 'other', 'The page could not be loaded.'],
    ['net::ERR_UNKNOWN_URL_SCHEME', 'other', 'The page could not be loaded.'],
    ['', 'other', 'The page could not be loaded.'],
  ])('%j: %s', (message, kind, sentence) => {
    // The raw message comes back unchanged as the code, so 'HTTP error 504' stays readable beside
    // the friendlier sentence.
    expect(explainLoadError(message)).toEqual({ kind, sentence, code: message });
  });

  it("keeps the app's own sentence as it is, without a code", () => {
    // toEqual treats a key holding undefined like a missing one, so either form of "no code"
    // passes.
    expect(explainLoadError('The page stopped working several times')).toEqual({
      kind: 'other',
      sentence: 'The page stopped working several times',
    });
  });
});
