import { inject } from '@angular/core';
import { Router, Routes } from '@angular/router';

import { PRELOAD_FIRST } from './idle-preloading';
import { LoginPage } from './login/login.page';
import { requireCart, requireSession } from './session.guard';

/**
 * Every screen of the app, by route string. The catch-all at the end only takes
 * the address the app is opened at (typed in the browser, or reloaded): an
 * unknown one opens login instead of a blank page. A move inside the app to an
 * unknown route matches nothing and leaves the current screen in place.
 */
export const routes: Routes = [
  // Every start shows login (no session outlives a reload), so it is part of the start-up
  // bundle: fetched as one file, its code needs no second round of requests.
  { path: '', pathMatch: 'full', component: LoginPage },
  { path: 'login', component: LoginPage },
  // Screens marked PRELOAD_FIRST are those a customer reaches from login: preloaded first.
  {
    path: 'signup',
    data: PRELOAD_FIRST,
    loadComponent: () => import('./signup/signup.page').then((m) => m.SignupPage),
  },
  {
    path: 'otp',
    canActivate: [requireSession('signup')],
    loadComponent: () => import('./otp/otp.page').then((m) => m.OtpPage),
  },
  { path: 'tabs', pathMatch: 'full', redirectTo: 'tabs/tab1' },
  {
    path: 'tabs',
    canActivate: [requireSession('customer', 'kitchen')],
    data: PRELOAD_FIRST,
    loadComponent: () => import('./tabs/tabs.page').then((m) => m.TabsPage),
    loadChildren: () => import('./tabs/tabs.routes').then((m) => m.tabRoutes),
  },
  {
    path: 'details',
    canActivate: [requireSession('customer', 'kitchen', 'subscription')],
    loadComponent: () => import('./details/details.page').then((m) => m.DetailsPage),
  },
  {
    path: 'tiffinbilldetails',
    canActivate: [requireSession('customer', 'kitchen', 'clusterPackage')],
    loadComponent: () =>
      import('./tiffinbilldetails/tiffinbilldetails.page').then((m) => m.TiffinbilldetailsPage),
  },
  {
    path: 'addtocartdetails',
    canActivate: [requireSession('customer', 'kitchen'), requireCart],
    loadComponent: () =>
      import('./addtocartdetails/addtocartdetails.page').then((m) => m.AddtocartdetailsPage),
  },
  {
    path: 'addcartaddress',
    canActivate: [requireSession('customer', 'kitchen'), requireCart],
    loadComponent: () =>
      import('./addcartaddress/addcartaddress.page').then((m) => m.AddcartaddressPage),
  },
  {
    path: 'myorder',
    canActivate: [requireSession('customer')],
    loadComponent: () => import('./myorder/myorder.page').then((m) => m.MyorderPage),
  },
  {
    path: 'paymentsuccessfull',
    canActivate: [requireSession('receipt')],
    loadComponent: () =>
      import('./paymentsuccessfull/paymentsuccessfull.page').then((m) => m.PaymentsuccessfullPage),
  },
  {
    path: 'home',
    canActivate: [requireSession('customer', 'orderId')],
    loadComponent: () => import('./home/home.page').then((m) => m.HomePage),
  },
  {
    path: 'aboutus',
    canActivate: [requireSession('kitchen')],
    loadComponent: () => import('./aboutus/aboutus.page').then((m) => m.AboutusPage),
  },
  {
    path: 'termsconditions',
    loadComponent: () =>
      import('./termsconditions/termsconditions.page').then((m) => m.TermsconditionsPage),
  },
  {
    path: 'partyorderconfirm',
    canActivate: [requireSession('customer', 'kitchen', 'partyOrder')],
    loadComponent: () =>
      import('./partyorderconfirm/partyorderconfirm.page').then((m) => m.PartyorderconfirmPage),
  },
  {
    path: 'weeklymenu',
    canActivate: [requireSession('customer')],
    loadComponent: () => import('./weeklymenu/weeklymenu.page').then((m) => m.WeeklymenuPage),
  },
  {
    path: 'welcome',
    data: PRELOAD_FIRST,
    loadComponent: () => import('./welcome/welcome.page').then((m) => m.WelcomePage),
  },
  {
    path: 'pincodelist',
    canActivate: [requireSession('customer')],
    loadComponent: () => import('./pincodelist/pincodelist.page').then((m) => m.PincodelistPage),
  },
  {
    path: '**',
    canMatch: [
      () => {
        const router = inject(Router);
        return router.navigated ? false : router.parseUrl('/login');
      },
    ],
    children: [],
  },
];
