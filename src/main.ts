import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { loadSettings } from './app/settings';
import { paintStartBanner, preloadFirstBanner, showStartBanner } from './app/shared/banners';

function showStartFailure(): void {
  document.body.innerHTML =
    '<main style="font-family: sans-serif; padding: 24px; text-align: center">' +
    '<h1 style="color: #2f6a12">Saveta Food</h1>' +
    '<p>The app could not start. Please try again later.</p></main>';
}

function start(): void {
  loadSettings()
    .then(async (settings) => {
      const banner = showStartBanner(settings.adminSiteUrl);
      if (banner) await paintStartBanner(banner);
      else preloadFirstBanner(settings.adminSiteUrl);
      return bootstrapApplication(AppComponent, appConfig(settings));
    })
    .catch((error: unknown) => {
      console.error('Saveta Food failed to start:', error);
      showStartFailure();
    });
}

// Once the bundle's top level has run: a request made while it still runs makes a browser
// with developer tools attached (audits, test drivers) parse the whole bundle a second time.
queueMicrotask(start);
