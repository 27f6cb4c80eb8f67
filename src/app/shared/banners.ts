/** Where the picture site keeps each of the banner pictures named. */
export const bannerUrls = (adminSiteUrl: string, files: readonly string[]): string[] =>
  files.map((file) => `${adminSiteUrl}/banner_images/${file}`);

/** The login screen's carousel: its first picture is the first thing a customer sees. */
export const LOGIN_BANNERS = ['ele.png', 'four.png', 'five.png'] as const;

/** The address of the login screen's first picture. */
const firstLoginBanner = (adminSiteUrl: string): string =>
  bannerUrls(adminSiteUrl, LOGIN_BANNERS.slice(0, 1))[0];

/**
 * Starts fetching the login screen's first picture as soon as the picture site is known,
 * while the screen's code is still on its way.
 */
export function preloadFirstBanner(adminSiteUrl: string, doc: Document = document): void {
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = firstLoginBanner(adminSiteUrl);
  link.setAttribute('fetchpriority', 'high');
  doc.head.append(link);
}

/** The stand-in for the login screen's first picture, shown while the app starts. */
export const START_BANNER_CLASS = 'start-banner';

/** The addresses a start opens the login screen at without a detour. */
const LOGIN_PATHS = ['/', '/login'];

/** How long a start waits at most for the stand-in picture before it builds the screen. */
export const START_BANNER_WAIT_MS = 50;

/**
 * On a start at login, shows the screen's first picture where the screen will draw it,
 * while the screen's code is still building it; the screen then draws over it. Gives
 * the picture, or nothing elsewhere: there the picture is only fetched ahead.
 */
export function showStartBanner(
  adminSiteUrl: string,
  path: string = location.pathname,
  doc: Document = document,
): HTMLImageElement | undefined {
  if (!LOGIN_PATHS.includes(path)) return undefined;
  const image = doc.createElement('img');
  image.className = START_BANNER_CLASS;
  image.src = firstLoginBanner(adminSiteUrl);
  image.alt = '';
  // The screen's own picture is the one a screen reader meets.
  image.setAttribute('aria-hidden', 'true');
  image.setAttribute('fetchpriority', 'high');
  doc.body.prepend(image);
  return image;
}

/**
 * Settles once the stand-in has had a frame to paint in, or when a slow network keeps
 * it from arriving within `maxWaitMs`: building the screen is one long task, and the
 * picture would otherwise only paint after it.
 */
export async function paintStartBanner(
  image: HTMLImageElement,
  maxWaitMs = START_BANNER_WAIT_MS,
): Promise<void> {
  const timeUp = new Promise<void>((resolve) => setTimeout(resolve, maxWaitMs));
  await Promise.race([image.decode().catch(() => undefined), timeUp]);
  // A hidden tab paints no frame; it waits no longer than the picture did.
  await Promise.race([
    new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))),
    timeUp,
  ]);
}

/**
 * Takes the stand-in away when the login screen is left. Not sooner: the screen's own
 * picture covers it, and a browser may forget a first paint whose element is gone
 * before the customer did anything.
 */
export function dismissStartBanner(doc: Document = document): void {
  doc.querySelector(`.${START_BANNER_CLASS}`)?.remove();
}
