/*
 * Maps five tab paths to pages loaded through dynamic imports, so a page's code is fetched on
 * demand; tab1 alone carries the PRELOAD_FIRST data.
 */
import { Routes } from '@angular/router';

import { PRELOAD_FIRST } from '../idle-preloading';

export const tabRoutes: Routes = [
  {
    path: 'tab1',
    data: PRELOAD_FIRST,
    loadComponent: () => import('../tab1/tab1.page').then((m) => m.Tab1Page),
  },
  { path: 'tab2', loadComponent: () => import('../tab2/tab2.page').then((m) => m.Tab2Page) },
  { path: 'tab3', loadComponent: () => import('../tab3/tab3.page').then((m) => m.Tab3Page) },
  { path: 'tab4', loadComponent: () => import('../tab4/tab4.page').then((m) => m.Tab4Page) },
  { path: 'tab5', loadComponent: () => import('../tab5/tab5.page').then((m) => m.Tab5Page) },
];
