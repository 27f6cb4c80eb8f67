import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/**
 * The native shell puts its bridge on `window` before the app starts. Reading it there, and
 * loading each plugin only when it is used, keeps Capacitor off the start-up download.
 */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() ?? false;
}

export interface ShareContent {
  text: string;
  title: string;
  url: string;
}

/**
 * The phone's status bar, splash screen, back button, exit, dialler and share
 * sheet. On the web each does the nearest sensible thing or nothing; none throws.
 */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly platform = inject(Platform);
  private readonly native = isNativeShell();

  /** The steps run once the platform is ready: status bar and splash. */
  async setUpStatusBar(color: string): Promise<void> {
    if (!this.native) return;
    const [{ StatusBar, Style }, { SplashScreen }] = await Promise.all([
      import('@capacitor/status-bar'),
      import('@capacitor/splash-screen'),
    ]);
    // Dark text and icons. Style.Default would follow the phone's dark mode and
    // turn them light; Light names the bar's background, not the text.
    await StatusBar.setStyle({ style: Style.Light });
    await SplashScreen.hide();
    await StatusBar.setOverlaysWebView({ overlay: false });
    await StatusBar.setBackgroundColor({ color });
  }

  /**
   * Handles each hardware back press with `handler` until the returned function
   * is called. The priority sits above the outlet's own "go back" (0) and below
   * overlays (100), so an open toast or modal still closes first.
   */
  onBackButton(handler: () => void): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(10, handler);
    return () => subscription.unsubscribe();
  }

  exitApp(): void {
    if (!this.native) return;
    import('@capacitor/app').then(({ App }) => App.exitApp()).catch(() => undefined);
  }

  /** Opens the dialler on `number`; resolves whether it could be launched. */
  dial(number: string): boolean {
    try {
      window.open(`tel:${encodeURIComponent(number)}`, '_system');
      return true;
    } catch {
      return false;
    }
  }

  async share(content: ShareContent): Promise<void> {
    try {
      const { Share } = await import('@capacitor/share');
      if (this.native || (await Share.canShare()).value) {
        await Share.share(content);
      }
    } catch {
      // A dismissed or unavailable share sheet is not the customer's problem.
    }
  }

  log(message: string): void {
    console.log(message);
  }
}
