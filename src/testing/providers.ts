import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { NavController } from '@ionic/angular';

import { NotifyService } from '../app/services/notify.service';
import type { AppSettings } from '../app/settings';
import type { FakeNav } from './fake-nav';
import type { FakeNotify } from './fake-notify';
import { provideTestSettings } from './settings';

/**
 * What a screen test over the backend needs: requests answered through
 * HttpTestingController, the test settings, and the fakes it hands in.
 */
export function provideScreenTest(
  fakes: { notify?: FakeNotify; nav?: FakeNav; settings?: Partial<AppSettings> } = {},
): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(),
    provideHttpClientTesting(),
    provideTestSettings(fakes.settings),
    ...(fakes.notify ? [{ provide: NotifyService, useValue: fakes.notify }] : []),
    ...(fakes.nav ? [{ provide: NavController, useValue: fakes.nav }] : []),
  ];
}
