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
  private readonly nav = inject(NavController);

  readonly userIcon = inject(APP_SETTINGS).adminSiteUrl + '/icon_images/user.png';
  readonly mobile = String(this.global.getuserdata()[0]?.mobile ?? '');

  readonly cellnum = signal('');
  readonly reftertext = signal('');
  readonly playstorelink = signal('');

  /** Nothing to dial or share until /getcontact has answered with it. */
  readonly canCall = computed(() => this.cellnum() !== '');
  readonly canRefer = computed(() => this.reftertext() !== '' || this.playstorelink() !== '');

  constructor() {
    addIcons({ call, close, documentText, informationCircle, logOut, receipt, shareSocial });
  }

  ngOnInit(): void {
    void this.loadContact();
  }

  /** A failed request leaves the support row at "+91 " alone, and tells nobody. */
  async loadContact(): Promise<void> {
    try {
      const [support, message, link] = await this.backend.getContact();
      this.cellnum.set(support?.cellno ?? '');
      this.reftertext.set(message?.cellno ?? '');
      this.playstorelink.set(link?.cellno ?? '');
    } catch (error) {
      if (!isBackendError(error)) throw error;
    }
  }

  callnow(): void {
    if (!this.canCall()) return;
    this.device.log(
      this.device.dial(this.cellnum()) ? 'Launched dialer!' : 'Error launching dialer',
    );
  }

  refterfriend(): void {
    if (!this.canRefer()) return;
    void this.device.share({
      text: this.reftertext(),
      title: SHARE_SUBJECT,
      url: this.playstorelink(),
    });
  }

  logout(): void {
    this.global.clearuserdata();
    this.global.clearadmindata();
    this.cart.getclearcart();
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
