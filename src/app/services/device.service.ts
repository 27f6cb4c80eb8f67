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

/** How reaching out went: the dialler or share sheet opened, the text was copied, or neither. */
export type ReachOutcome = 'opened' | 'copied' | 'failed';

/**
 * The phone's status bar, splash screen, back button, exit, dialler and share
 * sheet. On the web each does the nearest sensible thing or nothing; none throws.
 * A desktop browser has no dialler and often no share sheet: there the number or
 * the text is copied to the clipboard instead.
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

  /** Opens the dialler on `number`; a desktop browser copies the number instead. */
  async dial(number: string): Promise<ReachOutcome> {
    if (!this.native && this.platform.is('desktop')) return this.copy(number);
    try {
      window.open(`tel:${encodeURIComponent(number)}`, '_system');
      return 'opened';
    } catch {
      return 'failed';
    }
  }

  /** Opens the share sheet; a browser without one copies the text and the link instead. */
  async share(content: ShareContent): Promise<ReachOutcome> {
    try {
      const { Share } = await import('@capacitor/share');
      if (this.native || (await Share.canShare()).value) {
        await Share.share(content);
        return 'opened';
      }
    } catch {
      // A dismissed share sheet is not the customer's problem.
      return 'opened';
    }
    return this.copy([content.text, content.url].filter((part) => part !== '').join(' '));
  }

  private async copy(text: string): Promise<ReachOutcome> {
    try {
      await navigator.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  }

  log(message: string): void {
    console.log(message);
  }
}
