// The solitaire entry page: the balance, the rules of the shared game, and the two ways in.
import { type ReactNode, useEffect } from 'react';
import { useWatch } from '../../../platform/state/providers';
import { AppNavigator } from '../../../platform/ui/routes';
import { walletProviderKey } from '../../../providers/rootProviders';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { Icon } from '../../../widgets/icons';
import { sp } from '../../../widgets/style';
import { PRACTICE_BET } from '../services/SolitaireService';
import { Card, PageHeader } from './parts';
import { SolitaireGameScreen } from './SolitaireGameScreen';
import { SolitaireJoinScreen } from './SolitaireJoinScreen';

/**
 * Pairs of emoji and text. RuleCard uses the text as the React key, so two rows in one list must
 * not share the same text. These are display strings: the 10 minutes restate ROOM_TIME_S (600 s)
 * and don't follow it if it changes.
 */
const RULES: [string, string][] = [
  ['👥', '2 à 4 joueurs sur un plateau partagé'],
  ['🔄', 'Chaque joueur joue 1 action à son tour'],
  ['🎯', 'Score = cartes envoyées en fondation'],
  ['💎', 'Mise configurable : 50 / 100 / 200 / 500 FCFA'],
  ['🏆', 'Le meilleur score remporte le pot'],
  ['⏱️', 'Partie limitée à 10 minutes'],
  ['🤝', "En cas d'égalité, le pot est partagé"],
];

/**
 * The order is the sequence a player goes through, and the step numbers are part of the emojis, so
 * moving a row means renumbering it too.
 */
const HOW_TO: [string, string][] = [
  ['1️⃣', 'Crée une salle ou rejoins une salle publique'],
  ['2️⃣', 'Attends que tous les joueurs soient prêts'],
  ['3️⃣', "Joue une carte quand c'est ton tour"],
  ['4️⃣', 'Envoie le maximum de cartes en fondation'],
];

export function SolitaireScreen() {
  // Gives both the balance shown below and the object whose refresh is called; a change in coins
  // reaches the page through this watch.
  const wallet = useWatch(walletProviderKey);
  useEffect(() => {
    // The refresh waits for the next animation frame rather than running inside the effect. A
    // failed refresh is swallowed, so being offline doesn't raise an unhandled rejection and the
    // page stays usable.
    const frame = requestAnimationFrame(() => void wallet.refresh().catch(() => {}));
    // Leaving before that frame cancels the request; a refresh that has already started isn't
    // stopped.
    return () => cancelAnimationFrame(frame);
  }, [wallet]);

  // Both ways in go through here so that the balance is read again once the promise from push
  // settles. Without that step, coins staked or won on the opened page could leave an outdated
  // amount here.
  const open = async (page: ReactNode) => {
    await AppNavigator.push(page);
    void wallet.refresh().catch(() => {});
  };
  // The void drops the promise on purpose: a click handler has nothing to wait for, and the
  // refresh after the push happens inside open.
  const _startPractice = () => void open(<SolitaireGameScreen isPractice />);
  const _startMultiplayer = () => void open(<SolitaireJoinScreen />);

  return (
    <div style={{ height: '100%', overflowY: 'auto', background: AppColors.bgGradient.css }}>
      <PageHeader title="" onBack={() => AppNavigator.maybePop()} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: '0 16px 24px' }}>
        <Card style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <span
            style={{
              width: 56,
              height: 56,
              borderRadius: 28,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: sp(30),
              background: withOpacity(AppColors.green, 0.15),
            }}
          >
            🂡
          </span>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span style={{ color: AppColors.textPrimary, fontWeight: 900, fontSize: sp(20) }}>Solitaire</span>
            <span style={{ color: AppColors.green, fontSize: sp(13), fontWeight: 700 }}>
              Multijoueur – Joueurs vs Joueurs
            </span>
            <span
              data-testid="solitaire-balance"
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 4,
                color: AppColors.gold,
                fontWeight: 800,
              }}
            >
              <Icon name="coin" size={16} color={AppColors.gold} />
              {wallet.coins} FCFA
            </span>
          </div>
        </Card>
        <RuleCard icon="people" title="Règles du jeu" rows={RULES} />
        <RuleCard icon="info" title="Comment jouer" rows={HOW_TO} />
        <div style={{ display: 'flex', gap: 10 }}>
          <button
            type="button"
            onClick={_startPractice}
            style={{ ...bigButton, flex: 1, background: AppColors.surfaceRaised }}
          >
            <span style={{ lineHeight: 1.1 }}>🎓</span>
            <span
              style={{ fontSize: sp(12), fontWeight: 900, color: AppColors.textPrimary, lineHeight: 1.2 }}
            >
              S'ENTRAÎNER
            </span>
            <span
              data-testid="practice-stake"
              style={{ fontSize: sp(10), color: AppColors.textSecondary, lineHeight: 1.2 }}
            >
              {`Mise ${PRACTICE_BET} FCFA`}
            </span>
          </button>
          <button
            type="button"
            onClick={_startMultiplayer}
            style={{ ...bigButton, flex: 2, background: AppColors.green }}
          >
            <span style={{ fontSize: sp(14), fontWeight: 900, color: '#000' }}>👥 MULTIJOUEUR</span>
            <span style={{ fontSize: sp(11), color: '#000' }}>Créer ou rejoindre</span>
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Shared base of the two entry buttons, spread first so that each can add its own flex and
 * background. With flex 1 and 2 they split the width left after the gap into one third and two
 * thirds. The as const keeps values such as 'column' as literal types, which the style prop
 * requires; a plain object would widen them to string.
 */
const bigButton = {
  height: 56,
  border: 'none',
  borderRadius: 14,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
} as const;

/**
 * Draws a titled list from the tuples above. Rows appear in array order and are keyed by their
 * text, so the same text twice in one card would give React duplicate keys.
 */
function RuleCard({
  icon,
  title,
  rows,
}: {
  /**
   * Limited to the two icon names used here; another card icon needs this union widened first.
   */
  icon: 'people' | 'info';
  title: string;
  rows: [string, string][];
}) {
  return (
    <Card>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12 }}>
        <Icon name={icon} size={18} color={AppColors.green} />
        <span style={{ color: AppColors.textPrimary, fontWeight: 800, fontSize: sp(15) }}>{title}</span>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {rows.map(([emoji, text]) => (
          <RuleRow key={text} emoji={emoji} text={text} />
        ))}
      </div>
    </Card>
  );
}

/**
 * The text takes the remaining width and wraps, while alignItems keeps the emoji level with its
 * first line instead of centring it on a long rule. The theme is read during render, so the grey
 * changes when the row is next drawn, not by itself.
 */
export function RuleRow({ emoji, text }: { emoji: string; text: string }) {
  return (
    <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
      <span style={{ fontSize: sp(16) }}>{emoji}</span>
      <span style={{ flex: 1, fontSize: sp(13), color: AppColors.isDark ? '#8E99A4' : '#4A5568' }}>
        {text}
      </span>
    </div>
  );
}
