// Memory that clients make the server hold (parts of messages not yet complete), bounded per
// client address and for the whole server, so that neither one address nor many can exhaust it.

export class ByteBudget {
  private used = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    private readonly perAddress: number,
    private readonly total: number,
  ) {}

  get totalUsed(): number {
    return this.used;
  }

  /** Takes `bytes` for `address`; false (and nothing taken) when either bound would be passed. */
  take(address: string, bytes: number): boolean {
    const mine = this.byAddress.get(address) ?? 0;
    if (mine + bytes > this.perAddress || this.used + bytes > this.total) return false;
    this.byAddress.set(address, mine + bytes);
    this.used += bytes;
    return true;
  }

  give(address: string, bytes: number): void {
    if (bytes <= 0) return;
    const left = (this.byAddress.get(address) ?? 0) - bytes;
    if (left > 0) this.byAddress.set(address, left);
    else this.byAddress.delete(address);
    this.used = Math.max(0, this.used - bytes);
  }
}
