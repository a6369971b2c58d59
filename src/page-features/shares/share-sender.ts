/**
 * Sends a share from another app to the web application's share page
 * (shares.ts decides how): a text or a link opens the page with its fields
 * in the query; files are read, within the limit, and sent as a form from a
 * page of the web application, with the member's cookies, so that the web
 * view shows the page the web application answers.
 *
 * The form needs a page of the web application in the web view. One that
 * has loaded takes it at once; otherwise (the first page still loading on a
 * cold start, the error card, another site's page) the share waits for the
 * next page of the web application to finish loading, and is sent there: a
 * member who is signed out meets the web application's own sign-in first,
 * whatever it does with the share. A send interrupted before the form was
 * built (the page went away) is made again at the next such page; the form
 * is submitted once, never again. Shares of files made one after another
 * wait in order: each is sent from the page the one before it led to.
 */
import { debugPrint } from '../../services/debug';
import type { ShareTarget, ShowNotice } from '../../services/types';
import {
  MAX_SHARE_BYTES,
  SHARE_NOTICES,
  fileNameOf,
  shareDelivery,
  shareFormScripts,
  shareSummary,
  type IncomingShare,
  type ReadFile,
  type ShareFields,
} from './shares';
import type { WebViewController } from '../../webview/controller';

export interface ShareSenderContext {
  /** The share page's address: the web application's origin and LARKSPAN_SHARE_PATH. */
  action: string;
  readBase64: ShareTarget['readBase64'];
  /** Opens a page of the web application, as a tapped notification does. */
  openPage(url: string): void;
  /** The web application's start page, opened when another site's page is shown. */
  startUrl: string;
  showNotice: ShowNotice;
  /**
   * The controller of the page shown, when it is a page of the web
   * application that has finished loading; `undefined` while it loads.
   */
  loadedWebAppPage(): WebViewController | undefined;
  /** Whether the main frame is on (or loading) a page of the web application. */
  onWebAppPage(): boolean;
  /**
   * Shows the member what a file share will send (`summary`, a line per
   * file and text) and calls `send` on their tap; nothing is sent
   * otherwise. Without it a file share is sent at once.
   */
  confirm?: (summary: readonly string[], send: () => void) => void;
}

interface WaitingForm {
  action: string;
  fields: ShareFields;
  files: ReadFile[];
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function createShareSender(context: ShareSenderContext) {
  const waiting: WaitingForm[] = [];
  let sending = false;

  const send = async (controller: WebViewController) => {
    const form = waiting[0];
    if (!form || sending) return;
    sending = true;
    try {
      const scripts = shareFormScripts(form.action, form.fields, form.files);
      for (const [index, script] of scripts.entries()) {
        const last = index === scripts.length - 1;
        // The form is submitted once: whatever its script's answer, it is not sent again.
        if (last) waiting.shift();
        const result = await controller.callAsyncJavaScript(script);
        if (last) {
          if (result?.error) debugPrint(`share not sent: ${result.error}`);
          else debugPrint(`share sent to ${new URL(form.action).pathname}`);
        } else if (!result || result.error) {
          debugPrint('share waits: the page went away before the form was made');
          return;
        }
      }
    } finally {
      sending = false;
    }
  };

  /** The files' bytes, each read within what the limit leaves; undefined (and a notice) when one fails. */
  const readFiles = async (share: IncomingShare): Promise<ReadFile[] | undefined> => {
    const read: ReadFile[] = [];
    let left = MAX_SHARE_BYTES;
    for (const [index, file] of share.files.entries()) {
      try {
        const base64 = await context.readBase64(file.uri, left);
        left -= Math.floor((base64.length * 3) / 4) - (base64.match(/=+$/)?.[0].length ?? 0);
        read.push({
          name: fileNameOf(file, index),
          type: file.type || 'application/octet-stream',
          base64,
        });
      } catch (error) {
        const tooLarge = codeOf(error) === 'ERR_SHARE_TOO_LARGE';
        debugPrint(
          `share not sent: file ${index + 1} ${tooLarge ? 'over the limit' : 'unreadable'}`,
        );
        context.showNotice(tooLarge ? SHARE_NOTICES.tooLarge : SHARE_NOTICES.unreadable);
        return undefined;
      }
    }
    return read;
  };

  return {
    /** A share from another app: sent, waiting for a page of the web application, or refused with a notice. */
    async deliver(share: IncomingShare): Promise<void> {
      const delivery = shareDelivery(share, context.action);
      switch (delivery.kind) {
        case 'empty':
          debugPrint('share ignored: nothing in it');
          return;
        case 'refused':
          debugPrint(`share refused: ${delivery.notice}`);
          context.showNotice(delivery.notice);
          return;
        case 'open':
          context.openPage(delivery.url);
          return;
        case 'post': {
          const post = async () => {
            const files = await readFiles(share);
            if (!files) return;
            waiting.push({ action: delivery.action, fields: delivery.fields, files });
            const controller = context.loadedWebAppPage();
            if (controller) void send(controller);
            else if (!context.onWebAppPage()) context.openPage(context.startUrl);
            else debugPrint('share waits for the page to finish loading');
          };
          // Any app can send the activity a share without the share sheet: files go with the
          // member's session only on their own tap.
          if (!context.confirm) return post();
          debugPrint('share waits for the member to send it');
          context.confirm(shareSummary(share), () => void post());
        }
      }
    },
    /** A page of the web application finished loading in the web view of `controller`. */
    webAppPageLoaded(controller: WebViewController): void {
      void send(controller);
    },
  };
}
