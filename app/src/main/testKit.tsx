// Test helpers: a root registry whose backend-facing state objects are small stand-ins.

import { fplProviderKey } from '../fantasy/providers/fplProviderKey';
import { ChangeNotifier } from '../platform/state/ChangeNotifier';
import type { ProviderKey } from '../platform/state/providers';
import { ProviderRegistry } from '../platform/state/providers';
import { messagingProviderKey } from '../providers/messagingProviderKey';
import {
  type RootServices,
  rootProviderKeys,
  setRootServices,
  walletProviderKey,
} from '../providers/rootProviders';
import { HiveService } from '../services/HiveService';
import { LiveScoreManager } from '../services/LiveScoreManager';
import type { SupabaseService } from '../services/SupabaseService';

export class FakeWallet extends ChangeNotifier {
  coins = 1000;
  username = 'Joueur1234';
  refresh = async () => {};
}

/** The chat state as the shell and the conversation page read it, with nothing in it. */
export class FakeMessaging extends ChangeNotifier {
  unreadTotal = 0;
  presence: boolean[] = [];
  currentUserId: string | null = null;
  conversations: readonly unknown[] = [];
  messages: readonly unknown[] = [];
  replyTo = null;
  isOtherTyping = false;
  onTextChanged() {}
  async goOnline() {
    this.presence.push(true);
  }
  async goOffline() {
    this.presence.push(false);
  }
  async openConversation() {}
  closeConversation() {}
}

export class FakeFpl extends ChangeNotifier {
  attached: ChangeNotifier[] = [];
  attachWallet(wallet: ChangeNotifier) {
    this.attached.push(wallet);
  }
}

let databaseCount = 0;

/** A fresh box store with open boxes, in its own database. */
export async function openTestBoxes(): Promise<HiveService> {
  HiveService.shutdown();
  await HiveService.initHive(`test-boxes-${++databaseCount}-${Date.now()}`);
  await HiveService.instance.openBoxes();
  return HiveService.instance;
}

export interface TestRoot {
  services: RootServices;
  registry: ProviderRegistry;
  wallet: FakeWallet;
  messaging: FakeMessaging;
  fpl: FakeFpl;
  liveScoreManager: LiveScoreManager;
}

export function createTestRoot(hiveService: HiveService): TestRoot {
  const wallet = new FakeWallet();
  const messaging = new FakeMessaging();
  const fpl = new FakeFpl();
  const liveScoreManager = new LiveScoreManager(null);
  const services: RootServices = {
    hiveService,
    supabaseService: { currentUserId: 'me' } as unknown as SupabaseService,
    apiSportsService: null,
    apiFootballService: null,
    liveScoreManager,
  };
  setRootServices(services);
  const overrides = new Map<ProviderKey<ChangeNotifier>, ChangeNotifier>([
    [walletProviderKey as ProviderKey<ChangeNotifier>, wallet],
    [messagingProviderKey as ProviderKey<ChangeNotifier>, messaging],
    [fplProviderKey as ProviderKey<ChangeNotifier>, fpl],
  ]);
  const registry = new ProviderRegistry([...rootProviderKeys], overrides);
  return { services, registry, wallet, messaging, fpl, liveScoreManager };
}
