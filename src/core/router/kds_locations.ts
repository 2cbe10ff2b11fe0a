/**
 * The app's addresses, one per route. Plain data, so the web export's finishing step reads them
 * too: the web app's service worker answers exactly these with the app's page.
 */
export const KDS_LOCATIONS = ['/enroll', '/pick-kitchen', '/'] as const;

export type KdsLocation = (typeof KDS_LOCATIONS)[number];
