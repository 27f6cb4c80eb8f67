import type { FastifyBaseLogger } from 'fastify';

// Provider trouble (unreachable, 5xx, 429, no answer in time) as the operator's log shows it:
// one warning at most once a minute, with how many checks failed since the last one, and one
// info line once the provider answers again. Each failed check keeps its info line as well.

export const troubleLineMs = 60 * 1000;

export class ProviderTrouble {
  #failed = 0;
  #inTrouble = false;
  #lastWarning = -Infinity;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  failed(reason: string): void {
    this.#failed += 1;
    this.#inTrouble = true;
    const at = this.now();
    if (at - this.#lastWarning < troubleLineMs) return;
    this.log.warn(
      { failedChecks: this.#failed },
      `payment provider trouble: ${this.#failed} check(s) failed since the last such line (last: ${reason})`,
    );
    this.#lastWarning = at;
    this.#failed = 0;
  }

  answered(): void {
    if (!this.#inTrouble) return;
    this.log.info(
      { failedChecks: this.#failed },
      `payment provider answers again; ${this.#failed} more check(s) failed since the last warning`,
    );
    this.#inTrouble = false;
    this.#failed = 0;
  }
}
