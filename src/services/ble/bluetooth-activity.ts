// Who holds the radio. The app makes one Bluetooth call at a time: an arming's link, a one-shot
// command, a diagnostics read. A background reader (the live status) only reads while nobody
// holds it, and steps aside at once when somebody takes it.

/** Ends a background read's own connection; settles once the connection is gone. */
export type Yield = () => Promise<void>;

export class BluetoothActivity {
  private holders = 0;
  private readonly yielders = new Set<Yield>();

  /** Somebody holds the radio for a call of their own. */
  get busy(): boolean {
    return this.holders > 0;
  }

  /**
   * Takes the radio for a call: background reads give way first (their connections closed), so
   * the call never meets a link of theirs. The returned release may be called more than once.
   */
  async claim(): Promise<() => void> {
    this.holders++;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.holders--;
    };
    // Stryker disable next-line EqualityOperator: waiting for no reads at all is an empty wait
    if (this.yielders.size > 0) {
      await Promise.all([...this.yielders].map((y) => y().catch(() => undefined)));
    }
    return release;
  }

  /** A background read under way, told to stop when a call takes the radio. */
  whileReading(yieldNow: Yield): () => void {
    this.yielders.add(yieldNow);
    return () => this.yielders.delete(yieldNow);
  }
}

/** The process-wide one: every BleService runs over the same central. */
export const bluetoothActivity = new BluetoothActivity();
