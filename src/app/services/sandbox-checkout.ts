import {
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  Injectable,
  Input,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { formatMoney, toBig } from '../shared/money';
import { randomDigits } from '../shared/random-digits';
import { CheckoutOptions, PaymentCheckout } from './payment-checkout';

export const SANDBOX_CANCEL_ERROR = 'Payment cancelled';

@Component({
  selector: 'app-sandbox-checkout',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ name }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="sandbox-note">Sandbox checkout: no money is taken.</p>
      <p class="amount" data-testid="sandbox-amount">{{ rupees() }}</p>
      <p>{{ description }}</p>
      <ion-button expand="block" (click)="pay()">Pay</ion-button>
      <ion-button expand="block" fill="outline" color="medium" (click)="cancel()"
        >Cancel</ion-button
      >
    </ion-content>
  `,
  styles: `
    .amount {
      font-size: 2rem;
      font-weight: 600;
      text-align: center;
    }
    .sandbox-note {
      color: var(--ion-color-medium);
      text-align: center;
    }
  `,
})
export class SandboxCheckoutModal {
  // Not named `modal`: the modal controller writes its element onto that property.
  private readonly modalController = inject(ModalController);
  // Plain inputs, not signal inputs: the modal controller assigns component props
  // straight onto the instance, which would replace a signal with a bare value.
  @Input() paise = '0';
  @Input() name = '';
  @Input() description = '';

  rupees(): string {
    return formatMoney(toBig(this.paise)?.div(100));
  }

  pay(): void {
    void this.modalController.dismiss(`pay_sandbox_${randomDigits(14)}`, 'pay');
  }

  cancel(): void {
    void this.modalController.dismiss(SANDBOX_CANCEL_ERROR, 'cancel');
  }
}

/** An in-app stand-in for the hosted checkout, for demos and tests. */
@Injectable({ providedIn: 'root' })
export class SandboxCheckout extends PaymentCheckout {
  // Start-up provides no modal controller (its code would weigh on it): the sandbox makes its
  // own, in an injector of its own, unless the app has one.
  private readonly modals =
    inject(ModalController, { optional: true }) ??
    createEnvironmentInjector([ModalController], inject(EnvironmentInjector)).get(ModalController);

  open(
    options: CheckoutOptions,
    onSuccess: (paymentId: string) => void,
    onCancel: (error: unknown) => void,
  ): void {
    void (async () => {
      const modal = await this.modals.create({
        component: SandboxCheckoutModal,
        componentProps: {
          paise: options.amount,
          name: options.name,
          description: options.description,
        },
        backdropDismiss: false,
        htmlAttributes: { 'aria-label': 'Sandbox checkout' },
      });
      await modal.present();
      // Once it is gone: the screen under it takes the focus back then.
      const { data, role } = await modal.onDidDismiss<string>();
      if (role === 'pay' && data) onSuccess(data);
      else onCancel(data ?? SANDBOX_CANCEL_ERROR);
    })().catch((error: unknown) => onCancel(error));
  }
}
