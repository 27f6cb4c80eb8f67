/**
 * The first step of a stop on SIGTERM: `/ready` answers 503 at once, so that a balancer takes
 * the instance out, while everything else is still served; every answer closes its connection,
 * so that the connections a balancer holds end after their answer rather than meet a closed port.
 */
export class Drain {
  #draining = false;

  get draining(): boolean {
    return this.#draining;
  }

  begin(): void {
    this.#draining = true;
  }
}
