/**
 * The page features as one: what the screen's logic asks of the list, each
 * question handed to the features in the list's order.
 */
import type { FinishedLoad, PageFeature, PageNavigation } from './page-feature';
import type { MessageRoute } from './page-messages';

export interface FeatureList {
  /** Every feature's page scripts, one text, in the list's order. */
  pageScripts: string;
  /** The screen's own routes and every feature's, by tag; a tag taken twice throws (a mistake of ours). */
  messageRoutes(own: Readonly<Record<string, MessageRoute>>): Record<string, MessageRoute>;
  /** True when a feature takes the navigation, and the web view must load nothing. */
  takeNavigation(navigation: PageNavigation): boolean;
  /** True when a feature opened the new window itself. */
  openWindow(url: string): boolean;
  pageStarted(url: string): void;
  pageLoaded(load: FinishedLoad): void;
  pageRequested(url: string): void;
  /** Every feature's listening; returns the unsubscription of all. */
  listen(): () => void;
}

export function featureList(features: readonly PageFeature[]): FeatureList {
  return {
    pageScripts: features.flatMap((feature) => feature.pageScripts ?? []).join('\n'),
    messageRoutes(own) {
      const routes = { ...own };
      for (const [tag, route] of features.flatMap((f) => Object.entries(f.messages ?? {}))) {
        if (tag in routes) throw new Error(`page message ${tag} taken twice`);
        routes[tag] = route;
      }
      return routes;
    },
    takeNavigation: (navigation) =>
      features.some((feature) => feature.takeNavigation?.(navigation) === true),
    openWindow: (url) => features.some((feature) => feature.openWindow?.(url) === true),
    pageStarted(url) {
      for (const feature of features) feature.pageStarted?.(url);
    },
    pageLoaded(load) {
      for (const feature of features) feature.pageLoaded?.(load);
    },
    pageRequested(url) {
      for (const feature of features) feature.pageRequested?.(url);
    },
    listen() {
      const stops = features.map((feature) => feature.listen?.());
      return () => stops.forEach((stop) => stop?.());
    },
  };
}
