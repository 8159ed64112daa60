import type { JsonMap } from '../../models/json';
import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import { debugPrint, errorText } from '../../utils/debugPrint';
import { type CurrentGameweek, FplService } from '../services/FplService';

export type FplLoadState = 'idle' | 'loading' | 'loaded' | 'error';

/** The app-wide fantasy state over the public fantasy data. */
export class FplProvider extends ChangeNotifier {
  private _loadState: FplLoadState = 'idle';
  private _bootstrap: JsonMap | null = null;
  private _currentGameweek: CurrentGameweek | null = null;

  constructor(private readonly service: FplService = FplService.instance) {
    super();
    void this.loadBootstrap();
  }

  get loadState(): FplLoadState {
    return this._loadState;
  }

  get bootstrap(): JsonMap | null {
    return this._bootstrap;
  }

  get currentGameweek(): CurrentGameweek | null {
    return this._currentGameweek;
  }

  /** True while a gameweek is current and not finished: its live points are followed. */
  get isGameweekLive(): boolean {
    return this._currentGameweek !== null && !this._currentGameweek.finished;
  }

  async loadBootstrap(): Promise<void> {
    this._loadState = 'loading';
    this.notifyListeners();
    try {
      const bootstrap = await this.service.fetchBootstrap();
      this._bootstrap = bootstrap;
      this._currentGameweek = FplService.currentGameweek(bootstrap);
      this._loadState = 'loaded';
    } catch (error) {
      debugPrint(`[FPL] loadBootstrap: ${errorText(error)}`);
      this._loadState = 'error';
    }
    this.notifyListeners();
  }

  /** Tells this state's listeners of every change of the wallet; each call adds one more listener. */
  attachWallet(wallet: ChangeNotifier): void {
    wallet.addListener(() => this.notifyListeners());
  }
}
