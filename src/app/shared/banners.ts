/** Where the picture site keeps each of the banner pictures named. */
export const bannerUrls = (adminSiteUrl: string, files: readonly string[]): string[] =>
  files.map((file) => `${adminSiteUrl}/banner_images/${file}`);

/** The login screen's carousel: its first picture is the first thing a customer sees. */
export const LOGIN_BANNERS = ['ele.png', 'four.png', 'five.png'] as const;

/**
 * Starts fetching the login screen's first picture as soon as the picture site is known,
 * while the screen's code is still on its way.
 */
export function preloadFirstBanner(adminSiteUrl: string, doc: Document = document): void {
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = bannerUrls(adminSiteUrl, LOGIN_BANNERS.slice(0, 1))[0];
  link.setAttribute('fetchpriority', 'high');
  doc.head.append(link);
}
