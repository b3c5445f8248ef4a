interface Entry {
  stamp: string;
  answer: Promise<string>;
  /** Counted once the answer is built. */
  bytes: number;
}

/**
 * Encoded answers kept per key until what they were built from changes (its stamp differs), within a bound on
 * their bytes: the least recently asked for go first. Requests that arrive while an answer is being built share it.
 */
export class AnswerCache {
  // A Map keeps its keys in the order they were set: an entry asked for is set again, so the first is the oldest.
  private readonly _entries = new Map<string, Entry>();
  private _bytes = 0;

  constructor(private readonly _capacityBytes: number) {}

  /** Bytes of the answers kept now. */
  get bytes(): number {
    return this._bytes;
  }

  /** The stamp of the answer kept for `key`, if any. */
  stampOf(key: string): string | undefined {
    return this._entries.get(key)?.stamp;
  }

  get(key: string, stamp: string, build: () => Promise<string>): Promise<string> {
    const kept = this._entries.get(key);
    if (kept !== undefined) this._remove(key, kept);
    if (kept !== undefined && kept.stamp === stamp) {
      this._entries.set(key, kept);
      this._bytes += kept.bytes;
      return kept.answer;
    }
    const entry: Entry = { stamp, answer: build(), bytes: 0 };
    this._entries.set(key, entry);
    entry.answer.then(
      (answer) => {
        if (this._entries.get(key) !== entry) return;
        // Base64 text: one byte a character.
        entry.bytes = answer.length;
        this._bytes += entry.bytes;
        this._evict();
      },
      // A failed build is not kept: the next request tries again.
      () => {
        if (this._entries.get(key) === entry) this._remove(key, entry);
      },
    );
    return entry.answer;
  }

  private _remove(key: string, entry: Entry): void {
    this._entries.delete(key);
    this._bytes -= entry.bytes;
  }

  private _evict(): void {
    for (const [key, entry] of this._entries) {
      if (this._bytes <= this._capacityBytes) return;
      this._remove(key, entry);
    }
  }
}
