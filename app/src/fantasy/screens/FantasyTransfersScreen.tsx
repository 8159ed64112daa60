// The fantasy player market: filter by position and name, sort by one of four keys, and buy or sell
// against the fantasy budget. The server prices every purchase and sale; after each one the screen reads
// the team row and picks again, so the budget and squad shown are the server's.
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../l10n/useL10n';
import { useWatch } from '../../platform/state/providers';
import { useRoute } from '../../platform/ui/Navigator';
import { Spinner } from '../../platform/ui/primitives';
import { AppNavigator } from '../../platform/ui/routes';
import { AppBar, Scaffold } from '../../platform/ui/Scaffold';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { bareInputStyle, sp } from '../../widgets/style';
import { useMounted } from '../../widgets/useMounted';
import type { FplElement } from '../models/FplElement';
import { fplProviderKey } from '../providers/fplProviderKey';
import { FantasyException } from '../services/FantasyException';
import { FantasyService } from '../services/FantasyService';
import type { Row } from '../services/fantasyBackend';
import { FplPlayerCard } from '../widgets/FplPlayerCard';
import { FIcon } from '../widgets/fantasyIcons';
import { fantasySnack, SeasonMissing, type SnackTone } from '../widgets/fantasyUi';
import { intOf } from '../widgets/positions';
import { FantasyPlayerScreen } from './FantasyPlayerScreen';
import { filterMarket } from './transfers/marketFilter';

/**
 * Shows the player market and lets the user trade from it. On mount the team row and its picks are
 * read into one squad value, and the budget, the held count and each row's button are derived from
 * that value. A tap goes through addPlayer or removePlayer into trade, which runs one service call
 * at a time and then reads the squad again. When that second read gives nothing, the squad is
 * worked out locally from the listed price. The market list comes from the season provider and is
 * filtered on every render.
 */
const SQUAD_SIZE = 15;
/**
 * The order matters: the index of the chosen label, not its text, is what filterMarket receives,
 * and index 0 is the initial choice.
 */
const POSITIONS = ['Tous', 'GK', 'DEF', 'MID', 'ATT'];
/**
 * The first item of each pair is the key held in the sort state and passed to filterMarket; the
 * second is only the chip's label.
 */
const SORTS: [string, string][] = [
  ['form', 'Forme'],
  ['pts', 'Pts'],
  ['cost', 'Prix'],
  ['ownership', 'Sél.'],
];

/**
 * The team row and the held ids are replaced together, so the budget on screen belongs to the same
 * squad as the count beside it.
 */
interface Squad {
  team: Row;
  /**
   * Element ids, comparable with FplElement.id. As a set it counts a repeated pick once, and its
   * size is the held count used by the limit and the labels.
   */
  owned: Set<number>;
}

/** The user's team row and held players as the backend has them; nothing when there is no team. */
async function readSquad(): Promise<Squad | null> {
  const service = FantasyService.instance;
  const team = await service.getMyTeam();
  // Stops before the picks are requested, since they are looked up by the team's id.
  if (!team) return null;
  const picks = await service.getPicks(String(team.id));
  return { team, owned: new Set(picks.map((p) => intOf(p.element_id, -1))) };
}

/** The refusal's text; a budget refusal with the server's figures says them. */
export function refusalText(error: FantasyException): string {
  // The figures are taken from the detail text. For example "620 FCFA requis, -20 FCFA
  // disponibles" becomes "Budget insuffisant (620 FCFA requis, -20 dispo)."; the pattern accepts a
  // minus sign only on the available amount. Any other wording falls through to the error's own
  // message.
  if (error.code === 'BUDGET_INSUFFISANT' && error.detail) {
    const m = /(\d+) FCFA requis, (-?\d+) FCFA disponibles/.exec(error.detail);
    if (m) return `Budget insuffisant (${m[1]} FCFA requis, ${m[2]} dispo).`;
  }
  return error.message;
}

/**
 * A toggle whose accent colour shows only while selected. It keeps no state: the parent decides
 * which chip is on, so each row of chips behaves as a single choice.
 */
function Chip({
  label,
  selected,
  color,
  onTap,
}: {
  label: string;
  selected: boolean;
  color: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        flex: 'none',
        padding: '6px 12px',
        borderRadius: 999,
        border: `1px solid ${selected ? color : AppColors.border}`,
        background: selected ? withOpacity(color, 0.18) : AppColors.surface,
        color: selected ? color : AppColors.textPrimary,
        fontWeight: selected ? 800 : 600,
        fontSize: sp(12),
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

export function FantasyTransfersScreen() {
  const l10n = useL10n();
  const fpl = useWatch(fplProviderKey);
  const route = useRoute();
  const mounted = useMounted();
  const [position, setPosition] = useState(0);
  const [query, setQuery] = useState('');
  const [sort, setSort] = useState('form');
  // Null both before the first read and when the user has no team; teamLoaded tells the two apart.
  const [squad, setSquad] = useState<Squad | null>(null);
  const [teamLoaded, setTeamLoaded] = useState(false);
  // One purchase or sale at a time: the id of the player being traded.
  const [trading, setTrading] = useState<number | null>(null);
  // The real lock of trade. A ref changes at once, whereas the trading state is seen only after
  // the next render, so two quick taps on the same render would both pass a check of the state.
  const tradingRef = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the team is read once
  useEffect(() => {
    // The async work sits in an inner function because an effect may return only a cleanup
    // function or nothing, not a promise.
    void (async () => {
      let loaded: Squad | null;
      try {
        loaded = await readSquad();
      } catch {
        return; // without a session the rows keep no buttons
      }
      // The page may have been left while the read was pending.
      if (!mounted.current) return;
      setSquad(loaded);
      // Set for a null squad too, so the buttons are rendered once the read has succeeded, with or
      // without a team.
      setTeamLoaded(true);
    })();
  }, []);

  // A trade can end after the page is closed; its message is then dropped.
  const snack = (message: string, tone: SnackTone) => {
    if (mounted.current) fantasySnack(message, tone);
  };
  const held = squad?.owned.size ?? 0;
  const budget = intOf(squad?.team.budget);

  /** Runs one trade; taps while one runs are ignored. Afterwards the squad is read from the backend. */
  const trade = async (
    element: FplElement,
    run: (s: Squad) => Promise<void>,
    done: (before: Squad, after: Squad | null) => void,
  ) => {
    // Both checks come before the first await, so no second call can slip in between testing the
    // lock and taking it.
    if (tradingRef.current || !squad) return;
    tradingRef.current = true;
    setTrading(element.id);
    // The squad as it was before the trade; done compares its budget with the new one to find the
    // amount really moved.
    const before = squad;
    try {
      await run(before);
      // A failure of this read is turned into null, because the trade itself has already gone
      // through and must not reach the catch below as a refusal. The done callback then falls back
      // on its own arithmetic.
      const after = await readSquad().catch(() => null);
      if (!mounted.current) return;
      done(before, after);
    } catch (error) {
      // Only service refusals have a text for the user. Other errors go on to the caller, but the
      // finally block still releases the lock.
      if (!(error instanceof FantasyException)) throw error;
      snack(refusalText(error), 'failure');
      const after = await readSquad().catch(() => null);
      // After a refusal the shown squad may be out of date, so a fresh one replaces it; if the
      // read yields null, the old squad stays.
      if (after && mounted.current) setSquad(after);
    } finally {
      // Released even when the page is gone or an error is rethrown; without this every later tap
      // would be ignored.
      tradingRef.current = false;
      if (mounted.current) setTrading(null);
    }
  };

  // Checks team, budget and squad size in that order against the local squad, so a purchase that
  // is bound to fail costs no request. The service may still refuse, and trade shows that refusal.
  const addPlayer = (element: FplElement) => {
    if (!squad) {
      snack("Créez d'abord une équipe Fantasy.", 'warning');
      return;
    }
    // The listed cost times ten gives FCFA: a now_cost of 50 is 500 FCFA, so a budget of 499 is
    // refused and 500 is enough.
    const price = element.now_cost * 10;
    if (budget < price) {
      snack(`Budget insuffisant (${price} FCFA requis, ${budget} dispo).`, 'failure');
      return;
    }
    if (held >= SQUAD_SIZE) {
      snack("Équipe complète — retirez un joueur d'abord.", 'warning');
      return;
    }
    void trade(
      element,
      (s) =>
        FantasyService.instance.addPlayer({
          clubId: element.team,
          price,
          elementId: element.id,
          position: s.owned.size + 1,
          teamId: String(s.team.id),
        }),
      (before, after) => {
        // Used only when the re-read gave null. It builds a new row and a new set rather than
        // changing before, whose budget is still needed below.
        const local = {
          team: { ...before.team, budget: intOf(before.team.budget) - price },
          owned: new Set([...before.owned, element.id]),
        };
        const next = after ?? local;
        setSquad(next);
        // The amount is measured, not assumed. With 1000 before and 480 after, 520 was charged; if
        // the listed price was 500, the message names 520. With the local fallback the difference
        // equals the price, so the short message appears.
        const charged = intOf(before.team.budget) - intOf(next.team.budget);
        snack(
          charged === price
            ? `${element.web_name} ajouté !`
            : `${element.web_name} ajouté ! Prix appliqué : ${charged} FCFA.`,
          'success',
        );
      },
    );
  };

  // The mirror of addPlayer without its budget and size checks, since a sale needs neither room
  // nor money.
  const removePlayer = (element: FplElement) => {
    if (!squad) return;
    const price = element.now_cost * 10;
    void trade(
      element,
      (s) =>
        FantasyService.instance.removePlayer({
          amount: price,
          elementId: element.id,
          teamId: String(s.team.id),
        }),
      (before, after) => {
        // Copied before the deletion, because the original set belongs to the squad still held in
        // React state.
        const owned = new Set(before.owned);
        owned.delete(element.id);
        const next = after ?? { team: { ...before.team, budget: intOf(before.team.budget) + price }, owned };
        setSquad(next);
        // The refund announced is the rise in budget: from 480 to 980 gives 500. After a failed
        // re-read it equals the listed price.
        const refund = intOf(next.team.budget) - intOf(before.team.budget);
        snack(`${element.web_name} retiré · ${refund} FCFA remboursés.`, 'warning');
      },
    );
  };

  // Being held is tested first, so an owned player can be sold whatever the budget. A player
  // neither held nor affordable gets no handler, which disables the button. While a trade runs all
  // buttons are disabled, and only the traded player's shows the spinner.
  const actionButton = (element: FplElement) => {
    const isHeld = squad?.owned.has(element.id) ?? false;
    const affordable = element.now_cost * 10 <= budget;
    const color = isHeld ? AppColors.red : affordable ? AppColors.green : AppColors.textMuted;
    const onTap = isHeld ? () => removePlayer(element) : affordable ? () => addPlayer(element) : undefined;
    const busy = trading === element.id;
    return (
      <button
        type="button"
        aria-label={`${isHeld ? 'Retirer' : 'Acheter'} ${element.web_name}`}
        data-testid={isHeld ? 'sell-button' : 'buy-button'}
        disabled={!onTap || trading !== null}
        onClick={onTap}
        style={{
          width: 36,
          height: 36,
          flex: 'none',
          borderRadius: 10,
          border: 'none',
          background: withOpacity(color, 0.18),
          color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: onTap ? 'pointer' : 'default',
          opacity: trading !== null && !busy ? 0.5 : 1,
        }}
      >
        {busy ? (
          <Spinner size={16} color={color} />
        ) : (
          <FIcon name={isHeld ? 'remove' : 'add'} color={color} />
        )}
      </button>
    );
  };

  const bootstrap = fpl.bootstrap;
  const list = bootstrap ? filterMarket(bootstrap.elements, position, query, sort) : [];
  // Changes the validate label and the count's colour at 15. The validate button itself appears
  // from the first held player and is green from 11.
  const full = held >= SQUAD_SIZE;
  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={<AppBar title={l10n.pick('Transferts', 'Transfers')} />}
      floatingActionButton={
        held > 0 ? (
          <button
            type="button"
            data-testid="validate-squad"
            onClick={() => route?.pop(true)}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 8,
              padding: '12px 20px',
              borderRadius: 999,
              border: 'none',
              background: held >= 11 ? AppColors.green : AppColors.orange,
              color: '#000',
              fontWeight: 900,
              boxShadow: '0 6px 16px rgba(0, 0, 0, 0.35)',
              cursor: 'pointer',
            }}
          >
            <FIcon name="check" size={18} color="#000" />
            {full ? 'Équipe complète · Valider' : `${held}/15 joueurs`}
          </button>
        ) : undefined
      }
      body={
        !bootstrap ? (
          <SeasonMissing fpl={fpl} />
        ) : (
          <div style={{ padding: '12px 16px 100px', display: 'flex', flexDirection: 'column', gap: 10 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <FIcon name="wallet" size={18} color={AppColors.green} />
              <span
                data-testid="transfers-budget"
                style={{ flex: 1, color: AppColors.green, fontWeight: 800 }}
              >
                Budget: {budget} FCFA
              </span>
              <span
                data-testid="squad-count"
                style={{
                  padding: '3px 10px',
                  borderRadius: 999,
                  fontWeight: 800,
                  fontSize: sp(12),
                  color: full ? AppColors.green : AppColors.orange,
                  background: withOpacity(full ? AppColors.green : AppColors.orange, 0.15),
                }}
              >
                {held}/15 joueurs
              </span>
            </div>
            <label
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: '8px 12px',
                borderRadius: 12,
                background: AppColors.surface,
                border: `1px solid ${AppColors.border}`,
              }}
            >
              <FIcon name="search" size={18} color={AppColors.textSecondary} />
              <input
                value={query}
                placeholder="Rechercher un joueur..."
                aria-label="Rechercher un joueur"
                onChange={(e) => setQuery(e.target.value)}
                style={bareInputStyle(14)}
              />
              {query !== '' && (
                <button
                  type="button"
                  aria-label="Effacer"
                  onClick={() => setQuery('')}
                  style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer' }}
                >
                  <FIcon name="close" size={18} color={AppColors.textSecondary} />
                </button>
              )}
            </label>
            <div style={{ display: 'flex', gap: 6, overflowX: 'auto' }}>
              {POSITIONS.map((label, i) => (
                <Chip
                  key={label}
                  label={label}
                  selected={position === i}
                  color={AppColors.green}
                  onTap={() => setPosition(i)}
                />
              ))}
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, overflowX: 'auto' }}>
              <span style={{ color: AppColors.textSecondary, fontSize: sp(12) }}>Trier: </span>
              {SORTS.map(([key, label]) => (
                <Chip
                  key={key}
                  label={label}
                  selected={sort === key}
                  color={AppColors.orange}
                  onTap={() => setSort(key)}
                />
              ))}
            </div>
            <div data-testid="market" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              {list.map((element) => (
                <FplPlayerCard
                  key={element.id}
                  element={element}
                  team={bootstrap.teamById(element.team)}
                  showPrice
                  showSelectedBy
                  onTap={() => void AppNavigator.push(<FantasyPlayerScreen elementId={element.id} />)}
                  trailing={teamLoaded ? actionButton(element) : undefined}
                />
              ))}
            </div>
          </div>
        )
      }
    />
  );
}
