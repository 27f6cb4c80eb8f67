/*
 * Keeps in memory, in one instance for the whole app, what one screen leaves for another. A write
 * assigns a fresh array instead of changing the old one, so a list already handed out stays as it
 * was. Most slots hold just the last record stored, while the customer and thali slots append. The
 * fields are plain arrays and not signals, so a reader sees a later write only by calling the
 * getter again.
 */
import { Injectable, inject } from '@angular/core';

import { APP_SETTINGS } from './settings';
import type {
  CustomerRecord,
  KitchenSelection,
  OrderIdHandover,
  PendingPartyOrder,
  PendingSignup,
  ReceiptRecord,
  SubscriptionPackage,
  SubscriptionSelection,
  ThaliEntry,
} from './services/backend.types';

/**
 * The records that screens hand to each other. Each slot is a list; readers take
 * element 0 (the thali list reader takes the newest). Nothing survives the app.
 */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  readonly serverUrl = inject(APP_SETTINGS).serverUrl;

  private userdata: CustomerRecord[] = [];
  private adminformobile: KitchenSelection[] = [];
  private tempignupdata: PendingSignup[] = [];
  private thalilist: ThaliEntry[][] = [];
  private tempsubscription: SubscriptionSelection[] = [];
  private clusterpackage: SubscriptionPackage[] = [];
  private timesavedata: ReceiptRecord[] = [];
  private orderid: OrderIdHandover[] = [];
  private partyorderdata: PendingPartyOrder[] = [];

  adduserdata(record: CustomerRecord): void {
    // After customers 1 and 2 the list is [1, 2] and element 0 is still 1, so a change of customer
    // needs clearuserdata first.
    this.userdata = [...this.userdata, record];
  }
  getuserdata(): readonly CustomerRecord[] {
    return this.userdata;
  }
  clearuserdata(): void {
    this.userdata = [];
  }

  addadmindata(record: KitchenSelection): void {
    // Replaces, so choosing another kitchen needs no clear before it.
    this.adminformobile = [record];
  }
  getadminmobiledata(): readonly KitchenSelection[] {
    return this.adminformobile;
  }
  clearadmindata(): void {
    this.adminformobile = [];
  }

  addusertempdata(record: PendingSignup): void {
    this.tempignupdata = [record];
  }
  getsignup(): readonly PendingSignup[] {
    return this.tempignupdata;
  }

  addthalilist(list: readonly ThaliEntry[]): void {
    // The inner spread copies the list, so a later push to the caller's array does not reach the
    // slot. The entries themselves are shared.
    this.thalilist = [...this.thalilist, [...list]];
  }
  getthalilist(): readonly (readonly ThaliEntry[])[] {
    return this.thalilist;
  }

  setsubscriptionsecond(record: SubscriptionSelection): void {
    this.tempsubscription = [record];
  }
  getsubscriptionlist(): readonly SubscriptionSelection[] {
    return this.tempsubscription;
  }

  addclusterpackage(record: SubscriptionPackage): void {
    this.clusterpackage = [record];
  }
  getclusterpackage(): readonly SubscriptionPackage[] {
    return this.clusterpackage;
  }

  sendetimepage(record: ReceiptRecord): void {
    this.timesavedata = [record];
  }
  getsavedtimedata(): readonly ReceiptRecord[] {
    return this.timesavedata;
  }

  addtemporderfun(record: OrderIdHandover): void {
    this.orderid = [record];
  }
  gettemporderid(): readonly OrderIdHandover[] {
    return this.orderid;
  }

  addpartyorderdata(record: PendingPartyOrder): void {
    this.partyorderdata = [record];
  }
  getpartydata(): readonly PendingPartyOrder[] {
    return this.partyorderdata;
  }
}
