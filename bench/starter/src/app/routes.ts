/*
 * Maps the paths tab1 to tab3 under one lazily loaded shell and sends the empty path to the first.
 */
import { Routes } from '@angular/router';

export const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [1, 2, 3].map((n) => ({
      path: `tab${n}`,
      loadComponent: () => import('./tab.page').then((m) => m.TabPage),
      data: { title: `Tab ${n}` },
    })),
  },
  { path: '', redirectTo: 'tabs/tab1', pathMatch: 'full' },
];
