// What the profile's account block and its dialogs are given by the profile screen.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AppLocalizations } from '../../l10n/generated/AppLocalizations';
import type { ProfileService } from '../../services/ProfileService';
import type { SupabaseService } from '../../services/SupabaseService';

export interface AccountContext {
  l10n: AppLocalizations;
  profileService: ProfileService;
  supabase: SupabaseService;
  client: SupabaseClient;
  wallet: { readonly username: string; refresh(): Promise<void> };
  screenShown: () => boolean;
  loadData: () => Promise<void>;
  rebuild: () => void;
}
