// The old Ludo profile state: the sign-in screen's way to make sure the profile row exists and to set
// the chosen username. It carries nothing to read; listeners hear each load.

import { LudoService } from '../ludo/LudoService';
import { ChangeNotifier } from '../platform/state/ChangeNotifier';
import { debugPrint, errorText } from '../utils/debugPrint';

export class LudoProvider extends ChangeNotifier {
  private readonly service: LudoService;

  constructor(service?: LudoService) {
    super();
    this.service = service ?? new LudoService();
  }

  async loadProfile(): Promise<void> {
    this.notifyListeners();
    try {
      await this.service.getMyProfile();
    } catch (error) {
      debugPrint(`Erreur loadProfile: ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  async refreshProfile(): Promise<void> {
    await this.service.getMyProfile();
    this.notifyListeners();
  }

  /** Errors reach the caller. */
  async updateUsername(username: string): Promise<void> {
    await this.service.updateUsername(username);
    await this.refreshProfile();
  }
}
