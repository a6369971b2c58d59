/**
 * Messages from the page's scripts, and the one place where they are routed.
 *
 * Each of the app's page scripts posts a JSON object whose tag field, named
 * by the script, carries what it sends. The web view gives every frame of
 * every origin the bridge that posts them (an embedded map, an advert, any
 * site shown in the app), and reports with each message the origin of the
 * frame that sent it. A message is acted on only when that origin is one
 * its route accepts, and, for a route of a script that holds the page
 * scripts' secret, when it carries that secret: a web view without the
 * message listener reports the main frame's address for every frame's
 * message, so an advert's frame would pass as the web application. Any other
 * is dropped with one debug line. The message is parsed once, however large
 * (a file from the page is megabytes).
 */
import { debugPrint } from '../services/debug';
import { urlParts } from '../lib/url-parts';

/** Where a tagged message goes, and which senders it accepts. */
export interface MessageRoute {
  /** Origins (https://HOST) whose frames may send this message. */
  from: readonly string[];
  /** The secret the sending script holds, which the message's `nonce` must be. */
  nonce?: string;
  /** Handles the parsed message; `body` is the tag field's value. */
  receive(body: unknown, message: Record<string, unknown>): void;
}

/** A page message as the web view delivers it: its text, and the sending frame's origin or address. */
export interface PostedMessage {
  data: string;
  url?: string;
}

/** The parsed message and its tag, when `data` is a JSON object carrying one of `tags`. */
export function readPageMessage(
  data: string,
  tags: readonly string[],
): { tag: string; message: Record<string, unknown> } | undefined {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return undefined;
  const fields = message as Record<string, unknown>;
  const tag = tags.find((t) => Object.prototype.hasOwnProperty.call(fields, t));
  return tag === undefined ? undefined : { tag, message: fields };
}

/**
 * The router of the screen's page messages. A message with none of the
 * routes' tags is not the app's and is ignored without a line.
 */
export function createMessageRouter(routes: Readonly<Record<string, MessageRoute>>) {
  const tags = Object.keys(routes);
  return (posted: PostedMessage): void => {
    const read = readPageMessage(posted.data, tags);
    if (!read) return;
    const route = routes[read.tag]!;
    // Android reports the sender's origin ("https://host"); a missing one is no origin.
    const origin = posted.url ? urlParts(posted.url).origin : 'null';
    if (!route.from.includes(origin)) {
      debugPrint(`page message ignored: ${read.tag} from ${origin}`);
      return;
    }
    if (route.nonce !== undefined && read.message.nonce !== route.nonce) {
      debugPrint(`page message ignored: ${read.tag} without the page scripts' secret`);
      return;
    }
    route.receive(read.message[read.tag], read.message);
  };
}
