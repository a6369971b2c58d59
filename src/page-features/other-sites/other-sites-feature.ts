/**
 * Other sites as a page feature: the link script and its route (other
 * sites' links open in the browser), new windows of other sites in the
 * browser, and the site the bar names whenever the main frame is on
 * another site's page.
 */
import type { PageAccess, PageFeature } from '../page-feature';
import {
  OPEN_IN_BROWSER,
  browserLinkIn,
  inAppOrigins,
  linkScript,
  opensInBrowser,
} from './other-sites';
import { otherSiteOf, type OtherSite } from './site-identity';

export interface OtherSitesContext extends PageAccess {
  /** The main frame's page is on another site now (`site`), or on the web application's again. */
  showSite?: (site: OtherSite | undefined) => void;
}

export function otherSitesFeature(context: OtherSitesContext): PageFeature {
  const { sites } = context;

  /** The site the bar shows, by host: told to the screen only when it changes. */
  let siteHost: string | undefined;
  const reportSite = (url: string) => {
    const site = otherSiteOf(url, sites);
    if (site?.host === siteHost) return;
    siteHost = site?.host;
    context.showSite?.(site);
  };

  return {
    pageScripts: [linkScript(sites, context.nonce)],
    messages: {
      [OPEN_IN_BROWSER]: {
        from: inAppOrigins(sites),
        nonce: context.nonce,
        receive: (body) => {
          const url = browserLinkIn(body, sites);
          if (url) void context.openInBrowser(url);
        },
      },
    },
    openWindow(url) {
      if (!opensInBrowser(url, sites)) return false;
      void context.openInBrowser(url);
      return true;
    },
    pageStarted: reportSite,
    pageLoaded({ url }) {
      if (url) reportSite(context.currentPage());
    },
  };
}
