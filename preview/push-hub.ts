/**
 * The preview's stand-in for the push service: open apps listen on an event
 * stream for their token; a test push goes to every stream of the tokens it
 * is sent to, and a token refresh tells those apps to replace their token.
 */
import type { ServerResponse } from 'node:http';

export interface PushMessage {
  notification: { title: string; body: string; android: Record<string, never> };
}

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();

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

  /** Sends `message` to every open stream of `tokens`; yields how many received it. */
  send(tokens: string[], message: PushMessage): number {
    let delivered = 0;
    for (const token of tokens) {
      for (const res of this.streams.get(token) ?? []) {
        res.write(`data: ${JSON.stringify(message)}\n\n`);
        delivered += 1;
      }
    }
    return delivered;
  }

  /** Sends the named event to every open stream of `tokens`; yields how many received it. */
  signal(tokens: string[], event: 'token-refresh'): number {
    let delivered = 0;
    for (const token of tokens) {
      for (const res of this.streams.get(token) ?? []) {
        res.write(`event: ${event}\ndata: {}\n\n`);
        delivered += 1;
      }
    }
    return delivered;
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
