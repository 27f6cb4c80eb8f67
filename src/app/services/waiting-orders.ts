import { Injectable, InjectionToken, inject, signal } from '@angular/core';

import type { Id, ReceiptRecord } from './backend.types';

/** The four kinds of order; each customer has at most one paid order of a kind waiting. */
export type OrderKind = 'cart' | 'tiffin' | 'thali' | 'party';
export const ORDER_KINDS: readonly OrderKind[] = ['cart', 'tiffin', 'thali', 'party'];

/** A paid order the backend has not answered yet, as the device keeps it. */
export interface WaitingOrder {
  /** The customer `ID` of whoever paid. */
  customer: Id;
  kind: OrderKind;
  /** The order body exactly as it is posted. */
  body: unknown;
  receipt: ReceiptRecord;
  /** When the checkout reported the payment, ISO 8601. */
  paidAt: string;
}

/** Text records that outlive the app. */
export interface DeviceStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The device's preferences (localStorage on the web); the plugin loads on first use. */
export const DEVICE_STORE = new InjectionToken<DeviceStore>('DEVICE_STORE', {
  providedIn: 'root',
  factory: () => {
    // The module, never the plugin itself, passes through a promise: the plugin is a proxy
    // that would be taken for a promise ("then" is not implemented).
    const plugin = () => import('@capacitor/preferences');
    return {
      keys: async () => (await (await plugin()).Preferences.keys()).keys,
      get: async (key) => (await (await plugin()).Preferences.get({ key })).value,
      set: async (key, value) => (await plugin()).Preferences.set({ key, value }),
      remove: async (key) => (await plugin()).Preferences.remove({ key }),
    };
  },
});

const KEY_PREFIX = 'waiting-order:';

/** The storage key of one customer's waiting order of one kind. */
export function waitingOrderKey(customer: Id, kind: OrderKind): string {
  return `${KEY_PREFIX}${String(customer)}/${kind}`;
}

/**
 * The paid orders that wait for the backend's answer. The device's store is the record;
 * the map in memory mirrors it, so every change writes both, the store first.
 */
@Injectable({ providedIn: 'root' })
export class WaitingOrders {
  private readonly store = inject(DEVICE_STORE);
  private readonly orders = signal<ReadonlyMap<string, WaitingOrder>>(new Map());

  get(customer: Id, kind: OrderKind): WaitingOrder | undefined {
    return this.orders().get(waitingOrderKey(customer, kind));
  }

  /** Keeps a paid order; a store that cannot write still leaves it in memory for this run. */
  async keep(order: WaitingOrder): Promise<void> {
    const key = waitingOrderKey(order.customer, order.kind);
    try {
      await this.store.set(key, JSON.stringify(order));
    } catch (error) {
      console.error(`A paid order could not be kept on the device (${key}):`, error);
    }
    this.update((map) => map.set(key, order));
  }

  /** The backend has answered the order: it is forgotten. */
  async drop(order: Pick<WaitingOrder, 'customer' | 'kind'>): Promise<void> {
    const key = waitingOrderKey(order.customer, order.kind);
    this.update((map) => map.delete(key));
    try {
      await this.store.remove(key);
    } catch (error) {
      console.error(`An answered order could not be removed from the device (${key}):`, error);
    }
  }

  /**
   * Reads every waiting order the device keeps and answers this customer's. An entry that
   * cannot be read is removed, with one console line; a store that cannot be read at all
   * leaves what is in memory.
   */
  async load(customer: Id): Promise<WaitingOrder[]> {
    const stored = new Map<string, WaitingOrder>();
    try {
      const keys = (await this.store.keys()).filter((key) => key.startsWith(KEY_PREFIX));
      for (const key of keys) {
        const order = readWaitingOrder(await this.store.get(key));
        if (order !== null && waitingOrderKey(order.customer, order.kind) === key) {
          stored.set(key, order);
        } else {
          console.warn(`Removed a waiting order that could not be read (${key}).`);
          await this.store.remove(key);
        }
      }
    } catch (error) {
      console.error('The waiting orders on the device could not be read:', error);
    }
    // What this run kept is in the store too, unless writing it failed: then memory holds it.
    this.update((map) => {
      for (const [key, order] of stored) if (!map.has(key)) map.set(key, order);
    });
    return ORDER_KINDS.map((kind) => this.get(customer, kind)).filter(
      (order): order is WaitingOrder => order !== undefined,
    );
  }

  private update(change: (map: Map<string, WaitingOrder>) => void): void {
    const next = new Map(this.orders());
    change(next);
    this.orders.set(next);
  }
}

/** A stored entry in the shape this app writes, or null. */
export function readWaitingOrder(text: string | null): WaitingOrder | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { customer, kind, body, receipt, paidAt } = value;
  const kindKnown = typeof kind === 'string' && (ORDER_KINDS as readonly string[]).includes(kind);
  const bodyShaped = kind === 'cart' ? Array.isArray(body) && isRecord(body[0]) : isRecord(body);
  const validCustomer =
    (typeof customer === 'number' && Number.isFinite(customer)) ||
    (typeof customer === 'string' && customer !== '');
  if (
    !validCustomer ||
    !kindKnown ||
    !bodyShaped ||
    !isRecord(receipt) ||
    typeof receipt['paymentid'] !== 'string' ||
    typeof paidAt !== 'string'
  ) {
    return null;
  }
  return value as unknown as WaitingOrder;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
