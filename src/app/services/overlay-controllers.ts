// Ionic's toast and loading code, which NotifyService fetches apart from start-up: no first
// screen shows either until the customer acts or a request fails.
export { LoadingController } from '@ionic/angular/loading-controller';
export { ToastController } from '@ionic/angular/toast-controller';
