import { CONNECTION_FAILURE, NotifyService, failureToast } from '../app/services/notify.service';

/**
 * Stands in for NotifyService: records every toast and indicator instead of
 * showing them. Which failure gets which toast is the real service's own rule.
 */
export class FakeNotify implements Pick<
  NotifyService,
  'toast' | 'connectionFailed' | 'whileLoading' | 'reportFailure'
> {
  /** Every toast shown, as [message, duration in ms]. */
  readonly toasts: [string, number][] = [];
  /** The message of every indicator opened, in order. */
  readonly indicators: string[] = [];
  /** Indicators opened and not yet closed. */
  open = 0;

  toast(message: string, duration: number): Promise<void> {
    this.toasts.push([message, duration]);
    return Promise.resolve();
  }

  connectionFailed(): Promise<void> {
    return this.toast(...CONNECTION_FAILURE);
  }

  async whileLoading<T>(message: string, work: () => Promise<T>): Promise<T> {
    this.indicators.push(message);
    this.open++;
    try {
      return await work();
    } finally {
      this.open--;
    }
  }

  async reportFailure(error: unknown): Promise<void> {
    await this.toast(...failureToast(error));
  }
}
