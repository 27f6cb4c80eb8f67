/*
 * Tests how DeviceService registers the back button, and how dialling and sharing end in a
 * browser. Platform is replaced by small stubs. In the web suite the clipboard and window.open are
 * faked and record into arrays that are emptied before each test. A test sets clipboardWorks,
 * calls device() and then compares the outcome with what was recorded.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';

import { DeviceService } from './device.service';

describe('DeviceService.onBackButton', () => {
  it('handles back presses above page navigation and below overlays, until released', () => {
    const unsubscribe = vi.fn();
    const subscriptions: [number, () => void][] = [];
    const backButton = {
      subscribeWithPriority: (priority: number, handler: () => void) => {
        subscriptions.push([priority, handler]);
        return { unsubscribe };
      },
    };
    TestBed.configureTestingModule({
      providers: [{ provide: Platform, useValue: { backButton } }],
    });
    const handler = vi.fn();

    const release = TestBed.inject(DeviceService).onBackButton(handler);

    expect(subscriptions).toHaveLength(1);
    // Relies on the length check above; with an empty list this destructuring would throw a less
    // telling error.
    const [[priority, registered]] = subscriptions;
    // Ionic's outlet goes back at 0 and closes overlays at 100.
    expect(priority).toBeGreaterThan(0);
    expect(priority).toBeLessThan(100);
    // The handler must be registered itself and not inside a wrapper.
    expect(registered).toBe(handler);
    expect(unsubscribe).not.toHaveBeenCalled();
    release();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe('DeviceService on the web', () => {
  let copied: string[];
  let opened: string[];
  let clipboardWorks: boolean;

  // Call this once per test: TestBed refuses a new configuration after something has been
  // injected. The stub answers true only for 'desktop', and only when that was asked for.
  function device(desktop: boolean): DeviceService {
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: { is: (name: string) => desktop && name === 'desktop' } },
      ],
    });
    return TestBed.inject(DeviceService);
  }

  beforeEach(() => {
    copied = [];
    opened = [];
    clipboardWorks = true;
    // configurable lets the next beforeEach define the property again. restoreAllMocks does not
    // undo it, as it is no spy.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: (text: string) => {
          // Read at the time of the call, so a test can still switch the clipboard off after
          // beforeEach has run.
          if (!clipboardWorks) return Promise.reject(new Error('not allowed'));
          copied.push(text);
          return Promise.resolve();
        },
      },
    });
    // Returning null does not count as a failure, since dial ignores the result of window.open.
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      return null;
    });
  });

  afterEach(() => vi.restoreAllMocks());

  // Columns: name, desktop, clipboard works, outcome, copied texts, opened URLs. The last row also
  // shows that a refused copy does not fall back to the dialler.
  it.each<[string, boolean, boolean, string, string[], string[]]>([
    ['a phone browser opens the dialler', false, true, 'opened', [], ['tel:9822012345']],
    ['a desktop browser copies the number', true, true, 'copied', ['9822012345'], []],
    ['a desktop browser without a clipboard fails', true, false, 'failed', [], []],
  ])('dial: %s', async (_, desktop, clipboard, outcome, copies, opens) => {
    clipboardWorks = clipboard;
    expect(await device(desktop).dial('9822012345')).toBe(outcome);
    expect(copied).toEqual(copies);
    expect(opened).toEqual(opens);
  });

  // The copied text is the message and the link joined by one space; the title is left out.
  it.each<[boolean, string, string[]]>([
    [true, 'copied', ['Order fresh meals! https://play.example/saveta']],
    [false, 'failed', []],
  ])('share without a share sheet (clipboard %s) ends %s', async (clipboard, outcome, copies) => {
    clipboardWorks = clipboard;
    // jsdom has no share sheet: the plugin's web canShare answers false.
    const shared = await device(true).share({
      text: 'Order fresh meals!',
      title: 'Demo subject',
      url: 'https://play.example/saveta',
    });
    expect(shared).toBe(outcome);
    expect(copied).toEqual(copies);
  });
});
