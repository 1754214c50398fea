import { ScreenState } from '../../ui/screen-state';
import type { RentalsTabHandle } from './main-screen-state';
import type { TabKey } from './tab-key';

/**
 * Placeholder until the rentals tab is built: only the hook the main screen reaches into.
 * `_loadRentals` just counts, so the tab shows that a reload was asked for.
 */
export class PlaceholderRentalsTabState extends ScreenState implements RentalsTabHandle {
  _loads = 0;

  constructor(private readonly tabKey: TabKey<RentalsTabHandle>) {
    super();
  }

  override initState(): void {
    super.initState();
    this.tabKey.currentState = this;
    void this._loadRentals();
  }

  override dispose(): void {
    if (this.tabKey.currentState === this) this.tabKey.currentState = null;
    super.dispose();
  }

  async _loadRentals(): Promise<void> {
    this.setState(() => this._loads++);
  }
}
