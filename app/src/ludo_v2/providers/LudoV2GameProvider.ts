import { ChangeNotifier } from '../../platform/state/ChangeNotifier';

/** The controller of one Ludo game, owned by the page that shows it. */
export class LudoV2GameProvider extends ChangeNotifier {
  private _gameId: string | null = null;

  get gameId(): string | null {
    return this._gameId;
  }

  /** Binds the controller to a game. */
  attach(gameId: string): void {
    this._gameId = gameId;
    this.notifyListeners();
  }
}
