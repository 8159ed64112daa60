// The ten tiles of the Games tab, in grid order: picture, accent, fallback icon, rules and the screen
// each opens. Every game's code is its own chunk, loaded when its tile is first tapped.

import type { ComponentType } from 'react';
import { lazyScreen } from '../../platform/ui/lazy';
import { AppColors } from '../../theme/AppColors';
import type { GameRules } from '../../widgets/GameRulesDialog';
import type { IconName } from '../../widgets/icons';
import {
  appleFortuneRules,
  aviatorRules,
  blackjackRules,
  checkersRules,
  coinflipRules,
  coraDiceRules,
  ludoRules,
  minesRules,
  rouletteRules,
  solitaireRules,
} from './gameRules';

/**
 * The lazy wrappers are created once at module level, so each screen keeps the same component
 * identity however often `hubGames` runs. Created inside that function, they would be new
 * component types on every call, and React would remount an open screen and lose its state. The
 * `then` step picks the named export out of the loaded module. The import path stays a literal
 * string so that the bundler can split the chunk.
 */
const LudoV2MenuScreen = lazyScreen(() =>
  import('../../ludo_v2/screens/LudoV2MenuScreen').then((m) => m.LudoV2MenuScreen),
);
const CoraDiceScreen = lazyScreen(() =>
  import('../../games/cora_dice/screens/CoraDiceScreen').then((m) => m.CoraDiceScreen),
);
const CheckersScreen = lazyScreen(() =>
  import('../../games/checkers/screens/CheckersScreen').then((m) => m.CheckersScreen),
);
const AviatorScreen = lazyScreen(() =>
  import('../../games/aviator/screens/AviatorScreen').then((m) => m.AviatorScreen),
);
const BlackjackScreen = lazyScreen(() =>
  import('../../games/blackjack/screens/BlackjackScreen').then((m) => m.BlackjackScreen),
);
const RouletteScreen = lazyScreen(() =>
  import('../../games/roulette/screens/RouletteScreen').then((m) => m.RouletteScreen),
);
const AppleFortuneScreen = lazyScreen(() =>
  import('../../games/apple_fortune/screens/AppleFortuneScreen').then((m) => m.AppleFortuneScreen),
);
const MinesScreen = lazyScreen(() =>
  import('../../games/mines/screens/MinesScreen').then((m) => m.MinesScreen),
);
const CoinflipScreen = lazyScreen(() =>
  import('../../games/coinflip/screens/CoinflipScreen').then((m) => m.CoinflipScreen),
);
const SolitaireScreen = lazyScreen(() =>
  import('../../games/solitaire/screens/SolitaireScreen').then((m) => m.SolitaireScreen),
);
/**
 * Exported on its own because it is not one of the entries in `hubGames`; whoever opens the
 * fantasy screen has to import it directly.
 */
export const FantasyHomeScreen = lazyScreen(() =>
  import('../../fantasy/screens/FantasyHomeScreen').then((m) => m.FantasyHomeScreen),
);

/**
 * One entry feeds both sides of the tab: `GameTile` draws from the texts, picture, accent, icon
 * and rules, while `screen` is not read by the tile, which just calls the `onOpen` it is given.
 */
export interface HubGame {
  /**
   * Serves as the visible title and as the accessible name of both tile buttons, with a prefix on
   * the rules one. It is separate from the title in `rules`, and the two can differ: "Apple
   * Fortune" here, "Apple of Fortune" there.
   */
  readonly name: string;
  /**
   * Drawn on one line and cut with an ellipsis when the tile is too narrow.
   */
  readonly subtitle: string;
  /** Shown only when the picture cannot be loaded. */
  readonly icon: IconName;
  /** Under the app's public folder. */
  readonly picture: string;
  /**
   * Has to be in `#rrggbb` form, because the fallback gradient passes it to `towardBlack`, which
   * reads six hex digits after the `#`. It also tints the tile's shadow, so it shows even when the
   * picture loads.
   */
  readonly accent: string;
  /**
   * A component type, not an element, so nothing is rendered until a caller mounts it. The type
   * declares no props, so a screen listed here must work without any.
   */
  readonly screen: ComponentType;
  /**
   * Handed unchanged to `GameRulesDialog.show` when the question mark is tapped.
   */
  readonly rules: GameRules;
}

/** Built at every build of the tab, so the themed accents follow the palette. */
export function hubGames(): HubGame[] {
  // Every call returns a fresh array with fresh entries, while the screens and rules inside are
  // the same shared objects. Ludo, Cora Dice and Dames read their accent from `AppColors` at this
  // moment; the other seven use fixed hex values. Moving the array to a module constant would
  // freeze those three accents at load time. Reordering the entries reorders the grid.
  return [
    {
      name: 'Ludo',
      subtitle: 'Plateau classique • 2-4 joueurs',
      icon: 'dashboard',
      picture: 'assets/games/ludo.png',
      accent: AppColors.blue,
      screen: LudoV2MenuScreen,
      rules: ludoRules,
    },
    {
      name: 'Cora Dice',
      subtitle: 'Jeu de dés multijoueur',
      icon: 'dice',
      picture: 'assets/games/cora_dice.jpg',
      accent: AppColors.green,
      screen: CoraDiceScreen,
      rules: coraDiceRules,
    },
    {
      name: 'Dames',
      subtitle: 'Plateau 8×8 • 1v1',
      icon: 'grid4x4',
      picture: 'assets/games/dames.jpg',
      accent: AppColors.orange,
      screen: CheckersScreen,
      rules: checkersRules,
    },
    {
      name: 'Aviator',
      subtitle: 'Crash multiplier',
      icon: 'flightTakeoff',
      picture: 'assets/games/aviator.png',
      accent: '#F97316',
      screen: AviatorScreen,
      rules: aviatorRules,
    },
    {
      name: 'Blackjack',
      subtitle: '2-4 joueurs vs Dealer',
      icon: 'cards',
      picture: 'assets/games/blackjack.jpg',
      accent: '#2E7D32',
      screen: BlackjackScreen,
      rules: blackjackRules,
    },
    {
      name: 'Roulette',
      subtitle: 'Multi joueurs • Rouge/Noir',
      icon: 'ring',
      picture: 'assets/games/roulette.jpg',
      accent: '#B71C1C',
      screen: RouletteScreen,
      rules: rouletteRules,
    },
    {
      name: 'Apple Fortune',
      subtitle: 'Pyramide multiplicateurs',
      icon: 'triangle',
      picture: 'assets/games/apple_fortune.png',
      accent: '#4CAF50',
      screen: AppleFortuneScreen,
      rules: appleFortuneRules,
    },
    {
      name: 'Mines',
      subtitle: 'Diamants vs bombes',
      icon: 'diamond',
      picture: 'assets/games/mines.png',
      accent: '#E53935',
      screen: MinesScreen,
      rules: minesRules,
    },
    {
      name: 'Pile ou Face',
      subtitle: 'Duel 1v1',
      icon: 'coin',
      picture: 'assets/games/coinflip.png',
      accent: '#FFD700',
      screen: CoinflipScreen,
      rules: coinflipRules,
    },
    {
      name: 'Solitaire',
      subtitle: 'Klondike • Solo',
      icon: 'layers',
      picture: 'assets/games/solitaire.png',
      accent: '#9C27B0',
      screen: SolitaireScreen,
      rules: solitaireRules,
    },
  ];
}
