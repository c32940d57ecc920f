/**
 * Calls made in one turn of the event loop, answered by one request per `maxPerRun` of them:
 * after the reports that a turn reads from every socket, not after each one.
 */
export class TurnBatch<Item, Answer> {
  private waiting: { item: Item; resolve(answer: Answer): void; reject(error: unknown): void }[] = [];

  constructor(
    private readonly maxPerRun: number,
    /** One answer per item, in their order. */
    private readonly run: (items: Item[]) => Promise<Answer[]>,
  ) {}

  add(item: Item): Promise<Answer> {
    return new Promise((resolve, reject) => {
      if (this.waiting.length === 0) setImmediate(() => this.flush());
      this.waiting.push({ item, resolve, reject });
    });
  }

  private flush(): void {
    const all = this.waiting;
    this.waiting = [];
    for (let from = 0; from < all.length; from += this.maxPerRun) {
      void this.send(all.slice(from, from + this.maxPerRun));
    }
  }

  private async send(batch: typeof this.waiting): Promise<void> {
    let answers: Answer[];
    try {
      answers = await this.run(batch.map((waiting) => waiting.item));
    } catch (error) {
      for (const waiting of batch) waiting.reject(error);
      return;
    }
    batch.forEach((waiting, i) => waiting.resolve(answers[i] as Answer));
  }
}
