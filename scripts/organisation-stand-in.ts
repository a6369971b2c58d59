/**
 * For the proxy's benchmarks: a local HTTPS server with a throwaway
 * certificate plays the organisation's web application, and a preview server
 * on 127.0.0.1 shows it with --web-app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Agent, createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { throwawayCertificate } from '../e2e/support/throwaway-tls';
import { startPreviewServer, type PreviewServer } from '../preview/server';

export interface StandIn {
  /** The organisation's origin, https://127.0.0.1:PORT. */
  origin: string;
  preview: PreviewServer;
  /** Kept-alive connections that trust the organisation's certificate, for direct requests. */
  agent: Agent;
  close(): Promise<void>;
}

export async function organisationBehindPreview(
  answer: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<StandIn> {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspan-stand-in-'));
  const tls = throwawayCertificate(dir);
  const organisation = createServer(tls, answer);
  await new Promise<void>((r) => organisation.listen(0, '127.0.0.1', () => r()));
  const origin = `https://127.0.0.1:${(organisation.address() as AddressInfo).port}`;
  const preview = await startPreviewServer({
    host: '127.0.0.1',
    port: 0,
    webRoot: dir,
    databasePath: path.join(dir, 'preview.sqlite'),
    webApp: { origin, ca: tls.cert, log: () => {} },
  });
  const agent = new Agent({ ca: tls.cert, keepAlive: true });
  return {
    origin,
    preview,
    agent,
    async close() {
      agent.destroy();
      await preview.close();
      organisation.closeAllConnections();
      await new Promise((r) => organisation.close(r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
