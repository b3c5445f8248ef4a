/**
 * Encoded answers kept per key until what they were built from changes (its stamp differs), the least recently
 * asked for going first once the cache is full. Requests that arrive while an answer is being built share it.
 */
export class AnswerCache {
  private readonly _entries = new Map<number, { stamp: string; answer: Promise<string> }>();

  constructor(private readonly _capacity: number) {}

  get(key: number, stamp: string, build: () => Promise<string>): Promise<string> {
    const kept = this._entries.get(key);
    this._entries.delete(key);
    const answer = kept !== undefined && kept.stamp === stamp ? kept.answer : build();
    const entry = { stamp, answer };
    this._entries.set(key, entry);
    // A failed build is not kept: the next request tries again.
    answer.catch(() => {
      if (this._entries.get(key) === entry) this._entries.delete(key);
    });
    if (this._entries.size > this._capacity) {
      const oldest = this._entries.keys().next();
      if (!oldest.done) this._entries.delete(oldest.value);
    }
    return answer;
  }
}
