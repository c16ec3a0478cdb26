/**
 * The app's configuration. The addresses come from the build's environment (EXPO_PUBLIC_*
 * variables are inlined by Expo at build time) and fall back to the production service.
 */
// Expo inlines only literal `process.env.EXPO_PUBLIC_*` references, so each value is read by name below.
const env = (value: string | undefined, fallback: string): string => (value === undefined || value === '' ? fallback : value);

const withSlash = (address: string) => (address.endsWith('/') ? address : `${address}/`);

export const Urls = {
  /** Base address of the service's API; every endpoint is this followed by one path word. */
  apiDomain: withSlash(env(process.env.EXPO_PUBLIC_API_DOMAIN, 'https://api.stashbox.app/')),
  /** The service's web site: the embedded browser's start page lives there. */
  siteDomain: withSlash(env(process.env.EXPO_PUBLIC_SITE_DOMAIN, 'https://stashbox.app/')),
  /** The privacy-policy page, opened outside the app. */
  privacyPolicy: env(process.env.EXPO_PUBLIC_PRIVACY_URL, 'https://stashbox.app/privacy'),
};

/**
 * Rules for particular sites. `framedVideoMarker`: a fragment of the watch-page addresses of a video
 * site whose pages show the video in an embedded frame (`#widget2`); the download tab saves that
 * frame's address instead of the page's. Empty: no site has the rule.
 */
export const SiteRules = {
  framedVideoMarker: env(process.env.EXPO_PUBLIC_FRAMED_VIDEO_MARKER, ''),
};

/** The service's name as the app shows it in message notifications. */
export const SITE_NAME = 'Stashbox';

export const CLIENT_VERSION = '1.3';
export const CLIENT_BUILD = '22';

/** Points the app at another service (the reference service in tests and the demo). */
export function configureUrls(change: Partial<typeof Urls>): void {
  if (change.apiDomain !== undefined) Urls.apiDomain = withSlash(change.apiDomain);
  if (change.siteDomain !== undefined) Urls.siteDomain = withSlash(change.siteDomain);
  if (change.privacyPolicy !== undefined) Urls.privacyPolicy = change.privacyPolicy;
}
