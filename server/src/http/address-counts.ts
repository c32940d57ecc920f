/** Open connections counted per remote address. */
export class AddressCounts {
  private readonly open = new Map<string, number>();

  countOf(address: string): number {
    return this.open.get(address) ?? 0;
  }

  /** Counts one more connection of `address`; answers the new count. */
  add(address: string): number {
    const count = this.countOf(address) + 1;
    this.open.set(address, count);
    return count;
  }

  release(address: string): void {
    const count = this.countOf(address) - 1;
    if (count <= 0) this.open.delete(address);
    else this.open.set(address, count);
  }
}
