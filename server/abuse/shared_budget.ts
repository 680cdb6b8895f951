// What clients make the server hold (parts of unfinished messages, listens, sockets), bounded per
// client address and for the whole server, so that neither one address nor many can exhaust it.
// Each address keeps a small reserve past the whole server's bound: a normal client is served
// even while others have used up the rest.

export class SharedBudget {
  private used = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    private readonly perAddress: number,
    private readonly total: number,
    private readonly reserve = 0,
  ) {}

  get totalUsed(): number {
    return this.used;
  }

  usedBy(address: string): number {
    return this.byAddress.get(address) ?? 0;
  }

  /** Takes `amount` for `address`; false (and nothing taken) when the bounds do not allow it. */
  take(address: string, amount: number): boolean {
    const mine = this.usedBy(address) + amount;
    if (mine > this.perAddress) return false;
    if (this.used + amount > this.total && mine > this.reserve) return false;
    this.byAddress.set(address, mine);
    this.used += amount;
    return true;
  }

  give(address: string, amount: number): void {
    if (amount <= 0) return;
    const left = this.usedBy(address) - amount;
    if (left > 0) this.byAddress.set(address, left);
    else this.byAddress.delete(address);
    this.used = Math.max(0, this.used - amount);
  }
}
