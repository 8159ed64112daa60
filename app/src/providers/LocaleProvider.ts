// The chosen language, kept in the settings box; none follows the phone.
import { canonicalLanguageCode } from '../l10n/generated/lookupAppLocalizations';
import { ChangeNotifier } from '../platform/state/ChangeNotifier';
import type { HiveService } from '../services/HiveService';

export class LocaleProvider extends ChangeNotifier {
  private _locale: string | null;

  constructor(readonly hiveService: HiveService) {
    super();
    this._locale = this._initLocale();
  }

  private _initLocale(): string | null {
    const stored = this.hiveService.getSetting('locale');
    return stored === null || stored === 'system' ? null : stored;
  }

  /** The chosen language code, or none to follow the phone. */
  get locale(): string | null {
    return this._locale;
  }

  /** The chosen language's canonical code, or "system". */
  get currentCode(): string {
    return this._locale === null ? 'system' : canonicalLanguageCode(this._locale);
  }

  /** "system", "fr" or "en". */
  setLanguage(code: string): void {
    this._locale = code === 'system' ? null : code;
    void this.hiveService.saveSetting('locale', code).catch(() => {});
    this.notifyListeners();
  }
}
