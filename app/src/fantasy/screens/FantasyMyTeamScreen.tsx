// The coach screen: which eleven start, the bench order, the formation and (middle tab) the tactics and
// chips. Edits go to copies of the picks and are written in order by the save action, which then hands
// the edited picks and the saved formation and tactics back; a chip is activated at once.
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../l10n/useL10n';
import { haptics } from '../../platform/haptics';
import { useWatch } from '../../platform/state/providers';
import { useRoute } from '../../platform/ui/Navigator';
import { AlertDialog, showDialog } from '../../platform/ui/overlays';
import { Spinner, TextButton } from '../../platform/ui/primitives';
import { AppBar, Scaffold } from '../../platform/ui/Scaffold';
import { TabBar, TabBarView, useTabController } from '../../platform/ui/Tabs';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { sp } from '../../widgets/style';
import { useMounted } from '../../widgets/useMounted';
import { fplProviderKey } from '../providers/fplProviderKey';
import { FantasyException } from '../services/FantasyException';
import { FantasyService } from '../services/FantasyService';
import { FantasyInAppPitch } from '../widgets/FantasyInAppPitch';
import { FIcon } from '../widgets/fantasyIcons';
import { FilledButton, fantasySnack, SeasonMissing } from '../widgets/fantasyUi';
import type { PickRow } from '../widgets/pitchLayout';
import { BenchTab } from './myTeam/BenchTab';
import {
  type Formation,
  formationByName,
  formationStatus,
  isStarter,
  outOfPositionCount,
  rebuildBenchOrder,
  reorderBench,
  starterCount,
  toggleAction,
  workingCopies,
} from './myTeam/formations';
import { showFormationPicker, showPickerSheet } from './myTeam/pickerSheets';
import { type Chip, DEFAULT_TACTICS, type TacticKey, type Tactics, TacticsTab } from './myTeam/TacticsTab';

/** What a successful save hands back: the edited picks, and the team row with what was saved. */
export interface CoachResult {
  /**
   * The same pick objects the screen edited, starters and substitutes alike, with their is_starter
   * flags as saved.
   */
  picks: PickRow[];
  /**
   * The team row the screen was given with only formation and tactics replaced; its other fields
   * are those received.
   */
  team: PickRow;
}

/**
 * Both props seed the state once, when the screen mounts. A later render with other picks,
 * formation or tactics does not reset the edits in progress.
 */
export interface FantasyMyTeamScreenProps {
  team: PickRow;
  picks: readonly PickRow[];
}

/**
 * Starts from the defaults and takes over a stored value only where the defaults have that key and
 * the stored value is a string. A team with no tactics, or with tempo stored as the number 3,
 * keeps the default there, and stored keys outside the defaults are dropped. Strings are taken as
 * they are, without a check against the permitted values.
 */
function initialTactics(team: PickRow): Tactics {
  const stored = (typeof team.tactics === 'object' && team.tactics !== null ? team.tactics : {}) as PickRow;
  // A fresh object, because the loop writes into it and DEFAULT_TACTICS is shared.
  const out = { ...DEFAULT_TACTICS };
  for (const key of Object.keys(out) as TacticKey[]) {
    if (typeof stored[key] === 'string') out[key] = stored[key] as string;
  }
  return out;
}

export function FantasyMyTeamScreen({ team, picks: given }: FantasyMyTeamScreenProps) {
  const l10n = useL10n();
  const english = !l10n.isFrench;
  const fpl = useWatch(fplProviderKey);
  const route = useRoute();
  const mounted = useMounted();
  const tabs = useTabController(3);
  // Picks and bench order live in one state value because the bench is derived from the picks: a
  // swap must not be rendered with the old bench. The initialiser function runs on the first
  // render only.
  const [lineup, setLineup] = useState(() => {
    const picks = workingCopies(given);
    return { picks, bench: rebuildBenchOrder(picks) };
  });
  // A team without a stored formation starts as 4-4-2.
  const [formation, setFormation] = useState<Formation>(() => formationByName(team.formation ?? '4-4-2'));
  const [tactics, setTactics] = useState<Tactics>(() => initialTactics(team));
  const [saving, setSaving] = useState(false);
  // The saving state drives the spinner but changes only with the next render. The ref changes at
  // once, so a second tap that arrives before that render is stopped too.
  const savingRef = useRef(false);
  // loaded means that the request has ended, whether or not it succeeded; until then an empty used
  // list says nothing about the season.
  const [chips, setChips] = useState<{ used: string[]; loaded: boolean }>({ used: [], loaded: false });
  // Null for a missing or non-text id; chips are then neither read nor activated.
  const teamId = typeof team.id === 'string' ? team.id : null;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the used chips are read once
  useEffect(() => {
    if (!teamId) return;
    void (async () => {
      try {
        const used = await FantasyService.instance.getChipsUsed(teamId);
        if (mounted.current) setChips({ used, loaded: true });
      } catch {
        if (mounted.current) setChips((c) => ({ ...c, loaded: true }));
      }
    })();
  }, []);

  const bootstrap = fpl.bootstrap;
  const starters = starterCount(lineup.picks);
  // Saving needs exactly 11 starters: 10 or 12 disable the button and also stop saveAll.
  const valid = starters === 11;
  // Players out of position are counted only for a full eleven with the season loaded; otherwise
  // the count is 0. That is why perfect tests valid as well: with 10 starters the count is 0, yet
  // the line-up is not perfect.
  const count = valid && bootstrap ? outOfPositionCount(lineup.picks, bootstrap, formation) : 0;
  const perfect = valid && count === 0;

  /** Sets starters, then renumbers the bench, in one update. */
  const applyStarters = (changes: [PickRow, boolean][]) => {
    // The flags are changed on the pick objects themselves, and the update below puts those same
    // objects in a new array. A pick handed to a sheet before another swap therefore still belongs
    // to the current line-up afterwards.
    for (const [pick, starter] of changes) pick.is_starter = starter;
    setLineup((l) => ({ picks: [...l.picks], bench: rebuildBenchOrder(l.picks) }));
  };

  // toggleAction looks at the line-up and names the move. A plain start needs one change. The two
  // swaps ask for a counterpart first and then apply both changes in a single call, so the number
  // of starters stays the same: with 11, one leaves and one enters. Closing a sheet without a
  // choice changes nothing.
  const toggleStarter = async (pick: PickRow) => {
    const action = toggleAction(lineup.picks, pick);
    if (action === 'start') applyStarters([[pick, true]]);
    else if (action === 'pickStarterToBench') {
      const out = await showPickerSheet('Qui mettre au banc ?', lineup.picks.filter(isStarter), bootstrap);
      // The sheet can stay open for any length of time, so the screen may be gone when the answer
      // arrives.
      if (out && mounted.current)
        applyStarters([
          [out, false],
          [pick, true],
        ]);
    } else if (action === 'pickSubstitute') {
      // A strict comparison with false: a pick whose flag is missing is not offered as a
      // substitute.
      const bench = lineup.picks.filter((p) => p.is_starter === false);
      const sub = await showPickerSheet('Choisir le remplaçant', bench, bootstrap);
      if (sub && mounted.current)
        applyStarters([
          [sub, true],
          [pick, false],
        ]);
    } else if (action === 'noSubstitute') {
      fantasySnack(l10n.pick('Aucun remplacant disponible.', 'No substitute available.'), 'warning');
    }
  };

  // Choosing a formation leaves the starters alone. The out-of-position count, the status text and
  // the pitch follow the new shape at the next render, and nothing is written until the save.
  const pickFormation = async () => {
    const chosen = await showFormationPicker(
      formation,
      l10n.pick('Choisir la formation', 'Choose formation'),
    );
    if (chosen && mounted.current) setFormation(chosen);
  };

  const saveAll = async () => {
    if (savingRef.current) return;
    // Checked here as well as on the button, so the rule of eleven holds however this method is
    // called.
    if (!valid) {
      fantasySnack(
        l10n.pick(
          'Il faut exactement 11 titulaires pour sauvegarder.',
          'Exactly 11 starters needed to save.',
        ),
        'failure',
      );
      return;
    }
    savingRef.current = true;
    setSaving(true);
    const service = FantasyService.instance;
    const id = String(team.id);
    try {
      // The four writes run one after another, each waiting for the one before. If one is refused,
      // the later ones are not sent and the screen stays open with the edits intact. What was
      // already written is not undone here; the next save sends all four again.
      await service.saveLineup(lineup.picks, id);
      await service.saveFormation(id, formation.name);
      await service.saveTactics({
        teamId: id,
        playStyle: tactics.play_style,
        mentality: tactics.mentality,
        pressing: tactics.pressing,
        tempo: tactics.tempo,
        width: tactics.width,
      });
      await service.saveBenchOrder(lineup.bench, id);
      if (mounted.current) {
        fantasySnack(`${formation.name} · Tactiques sauvegardées !`, 'success');
        // Built from the values just sent, so the caller can show the new line-up without another
        // read.
        const saved: CoachResult = {
          picks: lineup.picks,
          team: { ...team, formation: formation.name, tactics: { ...tactics } },
        };
        route?.pop(saved);
      }
    } catch (error) {
      // Only the service's own exception is turned into a message on the screen; anything else is
      // passed on, after the finally block has run.
      if (!(error instanceof FantasyException)) throw error;
      if (mounted.current) fantasySnack(error.message, 'failure');
    } finally {
      // Runs after success, refusal and rethrow alike; without it one failed save would block the
      // later ones. The ref is released even when the screen is gone, while the state is then left
      // alone.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // Waits for the dialog's answer and then for the service, and marks the chip as used only once
  // the service has accepted it. A refusal leaves the used list unchanged and shows the message.
  const activateChip = async (chip: Chip) => {
    const ok = await showDialog<boolean>((close) => (
      <AlertDialog
        title={`Activer ${chip.name} ?`}
        content="Ce chip ne peut être utilisé qu'une seule fois dans toute la saison. Êtes-vous sûr de vouloir l'activer pour ce GW ?"
        actions={
          <>
            <TextButton onClick={() => close(false)}>{l10n.pick('Annuler', 'Cancel')}</TextButton>
            <FilledButton
              label={l10n.pick('ACTIVER', 'ACTIVATE')}
              color={AppColors.green}
              onClick={() => close(true)}
            />
          </>
        }
      />
    ));
    // Only an explicit true goes on, so any other way of closing the dialog counts as a cancel.
    if (ok !== true || !mounted.current || !teamId) return;
    try {
      await FantasyService.instance.activateChip(chip.key, teamId);
      if (!mounted.current) return;
      // Appends to the latest state rather than to the list seen when the dialog opened, which may
      // have been filled in since.
      setChips((c) => ({ ...c, used: [...c.used, chip.key] }));
      fantasySnack(`${chip.name} activé !`, 'success');
    } catch (error) {
      if (!(error instanceof FantasyException)) throw error;
      if (mounted.current) fantasySnack(error.message, 'failure');
    }
  };

  const statusColor = perfect ? AppColors.green : AppColors.orange;
  // The pitch and the status row need the season, so this tab shows SeasonMissing until it is
  // there; the other two tabs are built either way.
  const compo = !bootstrap ? (
    <SeasonMissing fpl={fpl} />
  ) : (
    <div style={{ padding: '12px 16px 40px' }}>
      <button
        type="button"
        data-testid="formation-bar"
        onClick={() => void pickFormation()}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: 12,
          borderRadius: 12,
          border: `1px solid ${AppColors.border}`,
          background: AppColors.cardGradient.css,
          color: AppColors.textPrimary,
          cursor: 'pointer',
        }}
      >
        <span
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            padding: '4px 10px',
            borderRadius: 8,
            background: withOpacity(AppColors.green, 0.15),
            color: AppColors.green,
            fontWeight: 900,
          }}
        >
          <FIcon name="soccer" size={16} color={AppColors.green} />
          {formation.name}
        </span>
        <span style={{ flex: 1, textAlign: 'start', fontWeight: 700 }}>{formation.label}</span>
        <FIcon name="swap" size={18} color={AppColors.textSecondary} />
        <span style={{ color: AppColors.textSecondary }}>{l10n.pick('Changer', 'Change')}</span>
      </button>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '12px 2px' }}>
        <FIcon name={perfect ? 'checkCircle' : 'info'} size={18} color={statusColor} />
        <span
          data-testid="formation-status"
          style={{ flex: 1, color: statusColor, fontWeight: 700, fontSize: sp(13) }}
        >
          {formationStatus(starters, count, formation)}
        </span>
        <span style={{ color: AppColors.textSecondary, fontSize: sp(11) }}>
          {l10n.pick('Tap = permuter', 'Tap = swap')}
        </span>
      </div>
      <FantasyInAppPitch
        picks={lineup.picks}
        bootstrap={bootstrap}
        formation={formation.name}
        onTap={(_element, pick) => {
          haptics().impact('light');
          // The swap works on the pick alone, so the tapped player's element is ignored. The tap
          // handler does not wait for the sheet to be answered.
          void toggleStarter(pick);
        }}
      />
    </div>
  );

  // While a save runs, the spinner takes the button's place. The three children of TabBarView must
  // stay in the order of the three tab labels, because both follow the same controller, which is
  // made for three.
  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={
        <AppBar
          title={l10n.pick('Coach · Mon Equipe', 'Coach · My Team')}
          actions={
            saving ? (
              <span style={{ paddingInline: 16 }}>
                <Spinner size={20} color={AppColors.green} />
              </span>
            ) : (
              <TextButton
                disabled={!valid}
                onClick={() => void saveAll()}
                style={{
                  color: valid ? AppColors.green : AppColors.textMuted,
                  display: 'inline-flex',
                  gap: 4,
                }}
              >
                <FIcon name="save" size={18} color={valid ? AppColors.green : AppColors.textMuted} />
                {l10n.pick('Sauver', 'Save')}
              </TextButton>
            )
          }
          bottom={
            <TabBar
              controller={tabs}
              indicatorColor={AppColors.green}
              labelColor={AppColors.green}
              unselectedLabelColor={AppColors.textSecondary}
              tabs={[
                <TabLabel key="c" icon="soccer" text="COMPO" />,
                <TabLabel key="t" icon="psychology" text="TACTIQUE" />,
                <TabLabel key="b" icon="swapVert" text="BANC" />,
              ]}
            />
          }
        />
      }
      body={
        <TabBarView controller={tabs}>
          {[
            compo,
            <TacticsTab
              key="tactics"
              formationName={formation.name}
              tactics={tactics}
              onTactic={(key, value) => setTactics((t) => ({ ...t, [key]: value }))}
              chipsLoaded={chips.loaded}
              chipsUsed={chips.used}
              onChip={(chip) => void activateChip(chip)}
              english={english}
            />,
            <BenchTab
              key="bench"
              fpl={fpl}
              bootstrap={bootstrap}
              bench={lineup.bench}
              english={english}
              onReorder={(from, to) =>
                setLineup((l) => {
                  // from and to are positions in the bench list and are applied to the latest
                  // state. Nobody moves between the eleven and the bench here, so the current
                  // bench is reordered instead of being rebuilt from the picks.
                  const bench = reorderBench(l.bench, from, to);
                  return { picks: [...l.picks], bench };
                })
              }
            />,
          ]}
        </TabBarView>
      }
    />
  );
}

function TabLabel({ icon, text }: { icon: 'soccer' | 'psychology' | 'swapVert'; text: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontWeight: 800 }}>
      <FIcon name={icon} size={18} />
      {text}
    </span>
  );
}
