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
    const [[priority, registered]] = subscriptions;
    // Ionic's outlet goes back at 0 and closes overlays at 100.
    expect(priority).toBeGreaterThan(0);
    expect(priority).toBeLessThan(100);
    expect(registered).toBe(handler);
    expect(unsubscribe).not.toHaveBeenCalled();
    release();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
