/**
 * The page features the web app screen runs, in the order it asks them:
 * their scripts are joined in this order, a navigation is offered to each
 * in turn until one takes it (sign-in before other apps' addresses), and a
 * finished load reaches them in this order (the bar's site, then a waiting
 * share, then enrollment). A new feature is a room of its own and a line here.
 */
import { downloadsFeature, type DownloadsContext } from './downloads/downloads-feature';
import { enrollmentFeature, type EnrollmentContext } from './enrollment/enrollment-feature';
import {
  externalLinksFeature,
  type ExternalLinksContext,
} from './external-links/external-links-feature';
import { otherSitesFeature, type OtherSitesContext } from './other-sites/other-sites-feature';
import type { PageFeature } from './page-feature';
import { printingFeature, type PrintingContext } from './printing/printing-feature';
import { sharesFeature, type SharesContext } from './shares/shares-feature';
import { signInFeature, type SignInContext } from './sign-in/sign-in-feature';

export type { FinishedLoad, PageAccess, PageFeature, PageNavigation } from './page-feature';

/** What the features need, all together: the screen's access and each one's own services. */
export type PageFeaturesContext = DownloadsContext &
  PrintingContext &
  OtherSitesContext &
  ExternalLinksContext &
  SignInContext &
  SharesContext &
  EnrollmentContext;

export function createPageFeatures(context: PageFeaturesContext): readonly PageFeature[] {
  return [
    downloadsFeature(context),
    printingFeature(context),
    otherSitesFeature(context),
    signInFeature(context),
    externalLinksFeature(context),
    sharesFeature(context),
    enrollmentFeature(context),
  ];
}
