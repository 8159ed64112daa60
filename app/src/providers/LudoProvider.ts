// The old Ludo profile state. This is its least form: the operations the sign-in screen calls, which
// only tell the listeners; the profile service comes with the accounts work.

import { ChangeNotifier } from '../platform/state/ChangeNotifier';

export class LudoProvider extends ChangeNotifier {
  private _isLoading = false;

  get isLoading(): boolean {
    return this._isLoading;
  }

  async loadProfile(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    this._isLoading = false;
    this.notifyListeners();
  }

  refreshProfile(): Promise<void> {
    return this.loadProfile();
  }

  async updateUsername(_username: string): Promise<boolean> {
    this.notifyListeners();
    return false;
  }
}
