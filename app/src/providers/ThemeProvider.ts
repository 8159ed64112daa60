// The theme mode and the large-text preference, kept in the settings box.
import { ChangeNotifier } from '../platform/state/ChangeNotifier';
import type { HiveService } from '../services/HiveService';
import type { ThemeMode } from '../theme/AppTheme';

const LARGE_TEXT_SCALE = 1.3;

export class ThemeProvider extends ChangeNotifier {
  private _themeMode: ThemeMode;

  constructor(readonly hiveService: HiveService) {
    super();
    this._themeMode = this._initMode();
  }

  private _initMode(): ThemeMode {
    const stored = this.hiveService.getSetting('theme_mode');
    if (stored === 'light') return 'light';
    if (stored === 'system') return 'system';
    return this.hiveService.getSetting('dark_mode') === false ? 'light' : 'dark';
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  /** True exactly for the dark mode; the root sets `AppColors.isDark` from it. */
  get isDark(): boolean {
    return this._themeMode === 'dark';
  }

  /** Dark becomes light; light or system becomes dark. */
  toggle(): void {
    this._themeMode = this._themeMode === 'dark' ? 'light' : 'dark';
    const dark = this._themeMode === 'dark';
    void this.hiveService.saveSetting('dark_mode', dark).catch(() => {});
    void this.hiveService.saveSetting('theme_mode', dark ? 'dark' : 'light').catch(() => {});
    this.notifyListeners();
  }

  /** Read from the settings at each call. */
  get largeText(): boolean {
    return this.hiveService.getSetting('large_text') ?? false;
  }

  get textScaleFactor(): number {
    return this.largeText ? LARGE_TEXT_SCALE : 1.0;
  }
}
