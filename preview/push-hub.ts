/**
 * The preview's stand-in for the push service: open apps listen on an event
 * stream for their token; a test push goes to every stream of the tokens it
 * is sent to, and a token refresh tells those apps to replace their token.
 * A token it has told an app to replace is invalid from then on: a send to
 * it is answered "unregistered", as the push service answers (HTTP 404,
 * UNREGISTERED), so that the web application deletes it.
 */
import type { ServerResponse } from 'node:http';

export interface PushMessage {
  notification: { title: string; body: string; android: Record<string, never> };
  /** The page a tap on the notification opens, as a web application's push names it. */
  data?: { url: string };
}

/** What a send gave: how many open apps received it, and which tokens are no longer valid. */
export interface SendResult {
  delivered: number;
  unregistered: string[];
}

/** Where the tokens the hub replaced are kept: the demo's database, so a restart keeps them. */
export interface ReplacedTokens {
  markTokenReplaced(token: string): void;
  isTokenReplaced(token: string): boolean;
}

/** Replaced tokens kept in memory only (tests). */
export function replacedTokensInMemory(): ReplacedTokens {
  const replaced = new Set<string>();
  return {
    markTokenReplaced: (token) => void replaced.add(token),
    isTokenReplaced: (token) => replaced.has(token),
  };
}

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();

  constructor(private readonly replaced: ReplacedTokens = replacedTokensInMemory()) {}

  /** Keeps `res` open as an event stream for `token` until the client goes away. */
  listen(token: string, res: ServerResponse): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    res.write(': listening\n\n');
    const set = this.streams.get(token) ?? new Set();
    set.add(res);
    this.streams.set(token, set);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0) this.streams.delete(token);
    });
  }

  /** Sends `message` to every open stream of the valid `tokens`. */
  send(tokens: string[], message: PushMessage): SendResult {
    const result: SendResult = { delivered: 0, unregistered: [] };
    for (const token of tokens) {
      if (this.replaced.isTokenReplaced(token)) {
        result.unregistered.push(token);
        continue;
      }
      for (const res of this.streams.get(token) ?? []) {
        res.write(`data: ${JSON.stringify(message)}\n\n`);
        result.delivered += 1;
      }
    }
    return result;
  }

  /**
   * Tells every open app of `tokens` to replace its token; those tokens are
   * invalid from then on. Yields how many apps were told.
   */
  refreshTokens(tokens: string[]): number {
    let told = 0;
    for (const token of tokens) {
      const open = this.streams.get(token);
      if (!open?.size) continue;
      for (const res of open) {
        res.write(`event: token-refresh\ndata: {}\n\n`);
        told += 1;
      }
      this.replaced.markTokenReplaced(token);
    }
    return told;
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
