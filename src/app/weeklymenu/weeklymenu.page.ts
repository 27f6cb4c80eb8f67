/*
 * Drives a menu screen with support calls, sharing, log out and links to other pages. On init it
 * requests the contact list and spreads the first three entries over signals for the number, the
 * invitation text and the link. Computed flags derived from these signals tell whether calling and
 * sharing are possible, and the action methods check the same flags. Calls and shares go to
 * DeviceService, whose outcome decides between a log line, a toast or nothing.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  call,
  close,
  documentText,
  informationCircle,
  logOut,
  receipt,
  shareSocial,
} from 'ionicons/icons';

import { CartProvider } from '../cart';
import { GlobalService } from '../global.service';
import { BackendService, isBackendError } from '../services/backend.service';
import { DeviceService } from '../services/device.service';
import { NotifyService } from '../services/notify.service';
import { APP_SETTINGS } from '../settings';

export const SHARE_SUBJECT = 'Demo subject';

@Component({
  selector: 'app-weeklymenu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  templateUrl: './weeklymenu.page.html',
  styleUrl: './weeklymenu.page.scss',
})
export class WeeklymenuPage implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly cart = inject(CartProvider);
  private readonly backend = inject(BackendService);
  private readonly device = inject(DeviceService);
  private readonly notify = inject(NotifyService);
  private readonly nav = inject(NavController);

  readonly userIcon = inject(APP_SETTINGS).adminSiteUrl + '/icon_images/user.png';
  /**
   * Read once at construction. Without a stored customer it is an empty string, not the text
   * "undefined".
   */
  readonly mobile = String(this.global.getuserdata()[0]?.mobile ?? '');

  readonly cellnum = signal('');
  readonly reftertext = signal('');
  readonly playstorelink = signal('');

  /** Nothing to dial or share until /getcontact has answered with it. */
  readonly canCall = computed(() => this.cellnum() !== '');
  /**
   * Either part is enough to share, so a link without a message still enables it.
   */
  readonly canRefer = computed(() => this.reftertext() !== '' || this.playstorelink() !== '');

  constructor() {
    addIcons({ call, close, documentText, informationCircle, logOut, receipt, shareSocial });
  }

  ngOnInit(): void {
    // Not awaited, so the page draws while the request is running and the signals fill in later.
    void this.loadContact();
  }

  /** A failed request leaves the support row at "+91 " alone, and tells nobody. */
  async loadContact(): Promise<void> {
    try {
      // Entries are taken by position. A short answer leaves the rest undefined, which becomes '':
      // with one entry, canCall is true and canRefer false.
      const [support, message, link] = await this.backend.getContact();
      this.cellnum.set(support?.cellno ?? '');
      this.reftertext.set(message?.cellno ?? '');
      this.playstorelink.set(link?.cellno ?? '');
    } catch (error) {
      // Only backend errors are silenced; anything else is rethrown so that a programming error
      // stays visible.
      if (!isBackendError(error)) throw error;
    }
  }

  async callnow(): Promise<void> {
    if (!this.canCall()) return;
    // Read once before the wait, so the toast names the number that was dialled even if the signal
    // changes meanwhile.
    const number = this.cellnum();
    switch (await this.device.dial(number)) {
      case 'opened':
        this.device.log('Launched dialer!');
        return;
      case 'copied':
        await this.notify.toast(numberCopiedToast(number), 3000);
        return;
      case 'failed':
        this.device.log('Error launching dialer');
        // Without a dialler the customer still needs the number.
        await this.notify.toast(callUsToast(number), 4000);
    }
  }

  async refterfriend(): Promise<void> {
    if (!this.canRefer()) return;
    const content = { text: this.reftertext(), title: SHARE_SUBJECT, url: this.playstorelink() };
    // 'opened' has no case because the customer needs no further message then.
    switch (await this.device.share(content)) {
      case 'copied':
        await this.notify.toast(INVITATION_COPIED_TOAST, 3000);
        return;
      case 'failed':
        await this.notify.toast(`Share this with a friend: ${content.text} ${content.url}`, 6000);
    }
  }

  logout(): void {
    this.global.clearuserdata();
    this.global.clearadmindata();
    this.cart.getclearcart();
    // Makes login the new root of the page stack; navigateForward would keep this menu beneath it.
    void this.nav.navigateRoot('login');
  }

  cancel(): void {
    void this.nav.navigateBack('tabs/tab1');
  }

  myorder(): void {
    void this.nav.navigateForward('myorder');
  }

  aboutus(): void {
    void this.nav.navigateForward('aboutus');
  }

  termscondition(): void {
    void this.nav.navigateForward('termsconditions');
  }
}

/**
 * Declared after the class that uses it, which works because the methods read it only when called,
 * after the module has been evaluated.
 */
export const INVITATION_COPIED_TOAST =
  'The invitation is copied to the clipboard: paste it to share it with a friend.';
/**
 * Expects the bare number, as /getcontact delivers it, and adds the prefix itself.
 */
export const numberCopiedToast = (number: string) =>
  `The support number +91 ${number} is copied to the clipboard.`;
export const callUsToast = (number: string) => `Please call us on +91 ${number}.`;
