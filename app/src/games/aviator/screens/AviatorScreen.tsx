/*
 * Renders a landing page from two constant tables, the rules and the features, and leads into the
 * game through two buttons. It keeps no state and touches no engine: both buttons go through
 * openGame, which pushes the play page with the chosen mode, and that page then makes its own
 * engine. The colours are read during the render, and the chosen language affects the two button
 * labels alone.
 */
import type { ReactNode } from 'react';
import { useL10n } from '../../../l10n/useL10n';
import { AppNavigator } from '../../../platform/ui/routes';
import { AppBar, Scaffold } from '../../../platform/ui/Scaffold';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { Icon, type IconName } from '../../../widgets/icons';
import { sp } from '../../../widgets/style';
import { AviatorGameScreen } from './AviatorGameScreen';

const RULES: readonly { n: string; title: string; text: string; accent: () => string }[] = [
  {
    n: '1',
    title: 'Misez vos FCFA',
    text: 'Choisissez une mise (minimum 90 FCFA, maximum 100\u00a0000 FCFA) avant le décollage.',
    // A function rather than a colour: AppColors is read when the page renders, not when this
    // module loads, so a colour changed in between is picked up.
    accent: () => AppColors.gold,
  },
  {
    n: '2',
    title: "L'avion décolle",
    text: 'Le multiplicateur grimpe depuis ×0.00. Plus vous attendez, plus le gain potentiel est élevé.',
    accent: () => AppColors.orange,
  },
  {
    n: '3',
    title: 'Cash Out avant le crash',
    text: 'Appuyez sur CASHOUT pour encaisser votre mise × multiplicateur actuel, moins 10 % pour la maison.',
    // Worked through: 100 FCFA cashed out at ×2.05 is 205, less 10 % is 184.5, and the play page
    // shows 184. As the multiplier starts from 0 and the house takes its share, a cash-out below
    // about ×1.12 pays less than the stake: ×1.11 gives 99.9, ×1.12 gives 100.8.
    accent: () => AppColors.green,
  },
  {
    n: '4',
    title: 'Crash = perte totale',
    text: "Si l'avion s'écrase avant votre cash out, vous perdez votre mise.",
    accent: () => AppColors.red,
  },
];

/**
 * The label doubles as the React key in the list, so two features can't share one. The icon is
 * checked against IconName when compiling. The chips are for reading and have no tap action.
 */
const FEATURES: readonly { icon: IconName; label: string }[] = [
  { icon: 'addCard', label: '2 paris simultanés' },
  { icon: 'timer', label: 'Auto Cash Out' },
  { icon: 'verifiedUser', label: 'Provably Fair' },
  { icon: 'playCircle', label: 'Mode Démo' },
  { icon: 'history', label: 'Historique' },
];

/**
 * Called as a plain function inside the page's markup, not used as a component, so it must not use
 * hooks. The capitals come from the style: pass the text in normal case, which is also what a test
 * finds in the DOM.
 */
function _sectionTitle(text: string) {
  return (
    <div
      style={{
        margin: '18px 0 8px',
        fontSize: sp(11),
        fontWeight: 700,
        letterSpacing: 1.5,
        textTransform: 'uppercase',
        color: AppColors.textMuted,
      }}
    >
      {text}
    </div>
  );
}

/**
 * One colour gives the whole look: full strength for the text, 15 % for the fill and 40 % for the
 * border. It has to be a colour withOpacity can read.
 */
function Badge({ color, children }: { color: string; children: ReactNode }) {
  return (
    <span
      style={{
        padding: '3px 8px',
        borderRadius: 999,
        fontSize: sp(11),
        fontWeight: 800,
        color,
        background: withOpacity(color, 0.15),
        border: `1px solid ${withOpacity(color, 0.4)}`,
      }}
    >
      {children}
    </span>
  );
}

/**
 * Sets the starting mode only, as the play page's app bar can switch between demo and real
 * afterwards. No createEngine is passed, so each opening gets a new AviatorProvider and carries
 * nothing over from an earlier visit.
 */
function openGame(demo: boolean): void {
  // The result of the push is dropped on purpose with void: nothing on this page depends on how or
  // when the game is left.
  void AppNavigator.push(<AviatorGameScreen demo={demo} />);
}

/** The crash game's landing page: the rules, the features, and the way in, for real or in demo. */
export function AviatorScreen() {
  // Used for the labels of the two buttons at the bottom. The rules, the features and the section
  // titles are fixed texts and stay the same in either language.
  const l10n = useL10n();
  // Read inside the render, like the accents of the rules, and shared by the header, the feature
  // icons and both buttons.
  const orange = AppColors.orange;
  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={
        <AppBar
          title={
            <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <span
                style={{
                  width: 28,
                  height: 28,
                  borderRadius: 8,
                  background: orange,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: sp(15),
                }}
              >
                ✈
              </span>
              Aviator
            </span>
          }
        />
      }
      body={
        <div style={{ padding: 16 }}>
          <div
            style={{
              padding: 16,
              borderRadius: 16,
              background: AppColors.cardGradient.css,
              border: `1px solid ${withOpacity(orange, 0.4)}`,
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <span style={{ fontSize: sp(44), lineHeight: 1 }}>✈</span>
              <div>
                <div style={{ color: orange, fontWeight: 900, fontSize: sp(24), letterSpacing: 4 }}>
                  AVIATOR
                </div>
                <div style={{ color: AppColors.textSecondary, fontSize: sp(12) }}>Crash multiplier game</div>
              </div>
            </div>
            <p style={{ margin: '12px 0', color: AppColors.textPrimary, fontSize: sp(14) }}>
              Misez, regardez voler l'avion et encaissez avant le crash !
            </p>
            <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
              <Badge color={AppColors.green}>Min: 90 FCFA</Badge>
              <Badge color={orange}>Max: {'100\u00a0000'} FCFA</Badge>
              <Badge color={AppColors.blue}>2 paris/round</Badge>
            </div>
          </div>

          {_sectionTitle('Comment jouer')}
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {RULES.map((rule) => {
              // Called once per rule, so that the border, the number and the title of a card agree
              // on one colour.
              const accent = rule.accent();
              return (
                <div
                  key={rule.n}
                  style={{
                    display: 'flex',
                    gap: 12,
                    alignItems: 'flex-start',
                    padding: 12,
                    borderRadius: 12,
                    background: AppColors.cardGradient.css,
                    border: `1px solid ${withOpacity(accent, 0.5)}`,
                  }}
                >
                  <span
                    style={{
                      flex: 'none',
                      width: 28,
                      height: 28,
                      borderRadius: 8,
                      background: withOpacity(accent, 0.15),
                      color: accent,
                      fontWeight: 900,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    {rule.n}
                  </span>
                  <div>
                    <div style={{ fontWeight: 800, color: accent, fontSize: sp(14) }}>{rule.title}</div>
                    <div style={{ color: AppColors.textSecondary, fontSize: sp(12), marginTop: 2 }}>
                      {rule.text}
                    </div>
                  </div>
                </div>
              );
            })}
          </div>

          {_sectionTitle('Fonctionnalités')}
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {FEATURES.map((f) => (
              <span
                key={f.label}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 6,
                  padding: '6px 10px',
                  borderRadius: 999,
                  background: AppColors.surface,
                  border: `1px solid ${AppColors.border}`,
                  color: AppColors.textPrimary,
                  fontSize: sp(12),
                }}
              >
                <Icon name={f.icon} size={16} color={orange} />
                {f.label}
              </span>
            ))}
          </div>

          <div style={{ display: 'flex', gap: 10, marginTop: 24 }}>
            <button
              type="button"
              data-testid="aviator-demo"
              onClick={() => openGame(true)}
              style={{
                flex: 1,
                minHeight: 48,
                borderRadius: 12,
                border: `1.5px solid ${orange}`,
                background: 'transparent',
                color: orange,
                fontWeight: 800,
                fontSize: sp(13),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 6,
              }}
            >
              <Icon name="playCircle" size={18} color={orange} />
              {l10n.pick('MODE DEMO', 'DEMO MODE')}
            </button>
            <button
              type="button"
              data-testid="aviator-play"
              onClick={() => openGame(false)}
              style={{
                flex: 2,
                minHeight: 48,
                borderRadius: 12,
                border: 'none',
                background: orange,
                color: '#FFFFFF',
                fontWeight: 900,
                fontSize: sp(15),
              }}
            >
              ✈ {l10n.pick('JOUER', 'PLAY')}
            </button>
          </div>
          <div style={{ height: 40 }} />
        </div>
      }
    />
  );
}
