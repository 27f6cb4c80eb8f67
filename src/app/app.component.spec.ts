import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';

import { AppComponent } from './app.component';
import { DeviceService } from './services/device.service';

describe('AppComponent', () => {
  let ready: () => void;
  let setUpStatusBar: ReturnType<typeof vi.fn>;
  let errors: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setUpStatusBar = vi.fn(() => Promise.resolve());
    // A promise runs its executor at once, so ready is assigned before a test can call it.
    const platformReady = new Promise<string>((resolve) => (ready = () => resolve('dom')));
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: { ready: () => platformReady } },
        { provide: DeviceService, useValue: { setUpStatusBar } },
      ],
    });
    // The outlet itself needs the router; the start-up steps do not.
    TestBed.overrideComponent(AppComponent, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
  });

  afterEach(() => errors.mockRestore());

  // A timer fires after the queued promise callbacks, so a whole then/catch chain has run by the
  // time this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('shows one outlet inside the app', async () => {
    const fixture = TestBed.createComponent(AppComponent);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelectorAll('ion-app > ion-router-outlet')).toHaveLength(1);
  });

  it('sets up the status bar in the brand colour only once the platform is ready', async () => {
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    await settle();
    expect(setUpStatusBar).not.toHaveBeenCalled();
    ready();
    await settle();
    // The colour is spelled out, not imported, so a changed BRAND_COLOUR shows up here.
    expect(setUpStatusBar).toHaveBeenCalledExactlyOnceWith('#68B436');
    expect(errors).not.toHaveBeenCalled();
  });

  it('logs a start-up step that fails, and nothing else happens', async () => {
    const failure = new Error('StatusBar not implemented');
    setUpStatusBar.mockImplementation(() => Promise.reject(failure));
    TestBed.createComponent(AppComponent).detectChanges();
    ready();
    await settle();
    expect(errors).toHaveBeenCalledExactlyOnceWith('Saveta Food failed to start:', failure);
  });
});
