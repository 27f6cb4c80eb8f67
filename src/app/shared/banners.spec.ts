import { bannerUrls, preloadFirstBanner } from './banners';

describe('banners', () => {
  it('are kept under /banner_images/ of the picture site', () => {
    expect(bannerUrls('https://admin.test', ['a.png', 'b.png'])).toEqual([
      'https://admin.test/banner_images/a.png',
      'https://admin.test/banner_images/b.png',
    ]);
  });

  it("preloads the login screen's first picture with high priority", () => {
    const doc = document.implementation.createHTMLDocument('start');
    preloadFirstBanner('https://admin.test', doc);
    const link = doc.head.querySelector('link[rel="preload"]') as HTMLLinkElement;
    expect([link.as, link.href, link.getAttribute('fetchpriority')]).toEqual([
      'image',
      'https://admin.test/banner_images/ele.png',
      'high',
    ]);
  });
});
