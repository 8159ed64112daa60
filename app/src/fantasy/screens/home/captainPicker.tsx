// The sheet that names the captain and the vice-captain among the team's players, saved at once.
import { useState } from 'react';
import type { AppLocalizations } from '../../../l10n/generated/AppLocalizations';
import { haptics } from '../../../platform/haptics';
import { showModalBottomSheet } from '../../../platform/ui/overlays';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { sp } from '../../../widgets/style';
import type { FplBootstrap } from '../../models/FplBootstrap';
import type { FplElement } from '../../models/FplElement';
import { FantasyException } from '../../services/FantasyException';
import { FantasyService } from '../../services/FantasyService';
import { FIcon } from '../../widgets/fantasyIcons';
import { DraggableSheet, fantasySnack } from '../../widgets/fantasyUi';
import type { PickRow } from '../../widgets/pitchLayout';
import { intOf, positionCode } from '../../widgets/positions';

/**
 * Shows the team's players in a sheet, waits for one choice and saves both roles in a single call.
 * showCaptainPicker drives the flow: it builds the sorted list, awaits the sheet, lets
 * captainChoice fill in the role that was not chosen, saves, reloads and then confirms. Row holds
 * nothing but its menu's open state and reports a role through onChoose, which closes the sheet
 * with the player and the role. The home screen may go away during the save or the reload, so
 * isMounted is asked before the messages that follow them.
 */
export type CaptainRole = 'cap' | 'vc';

/** The two roles after choosing `chosen` for `role`; the other role keeps its holder, else the best other scorer. */
export function captainChoice(
  players: readonly FplElement[],
  chosen: FplElement,
  role: CaptainRole,
  currentCaptain: number | null,
  currentVice: number | null,
): { captainId: number; viceId: number } {
  // The first player who is not the chosen one. It is the best scorer only because
  // showCaptainPicker passes the list sorted by points; with a single player the chosen one fills
  // both roles.
  const fallback = (players.find((p) => p.id !== chosen.id) ?? chosen).id;
  // Only a null holder is replaced by the fallback. Choosing 7 as captain while 12 is captain and
  // 9 is vice gives captain 7 and vice 9, so 12 loses its role; with no vice recorded and players
  // 12, 7, 9 the vice becomes 12.
  return role === 'cap'
    ? { captainId: chosen.id, viceId: currentVice ?? fallback }
    : { captainId: currentCaptain ?? fallback, viceId: chosen.id };
}

function Row({
  element,
  mark,
  onChoose,
}: {
  element: FplElement;
  /**
   * Null for a player with neither role; the round badge then shows the position code in smaller
   * type.
   */
  mark: 'C' | 'V' | null;
  onChoose: (role: CaptainRole) => void;
}) {
  // Each row has its own flag, so opening one menu does not close another. Choosing an item leaves
  // the flag alone, because the whole sheet closes.
  const [menu, setMenu] = useState(false);
  // The same colour serves the badge's letter and, at 20% opacity, its background when there is a
  // mark.
  const color = mark === 'C' ? AppColors.gold : mark === 'V' ? AppColors.blue : AppColors.textSecondary;
  return (
    <div
      data-testid="captain-row"
      style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 12, padding: '8px 16px' }}
    >
      <span
        style={{
          width: 36,
          height: 36,
          flex: 'none',
          borderRadius: 18,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 900,
          fontSize: sp(mark ? 14 : 10),
          color,
          background: mark ? withOpacity(color, 0.2) : AppColors.surfaceRaised,
        }}
      >
        {mark ?? positionCode(element.element_type)}
      </span>
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontWeight: 800, color: AppColors.textPrimary }}>{element.web_name}</span>
        <span style={{ color: AppColors.textSecondary, fontSize: sp(12) }}>
          {`${element.total_points} pts · forme ${element.form}`}
        </span>
      </span>
      <button
        type="button"
        aria-label={`Options ${element.web_name}`}
        aria-expanded={menu}
        onClick={() => setMenu((m) => !m)}
        style={{ border: 'none', background: 'none', color: AppColors.textSecondary, cursor: 'pointer' }}
      >
        <FIcon name="moreVert" />
      </button>
      {menu && (
        <div
          role="menu"
          style={{
            position: 'absolute',
            right: 16,
            top: '100%',
            zIndex: 3,
            display: 'flex',
            flexDirection: 'column',
            borderRadius: 10,
            overflow: 'hidden',
            background: AppColors.surfaceRaised,
            boxShadow: '0 8px 20px rgba(0, 0, 0, 0.35)',
          }}
        >
          {(
            [
              ['cap', 'Définir comme Captain (C)', AppColors.gold],
              ['vc', 'Définir comme Vice-Captain (V)', AppColors.blue],
            ] as const
          ).map(([role, label, c]) => (
            <button
              key={role}
              type="button"
              role="menuitem"
              onClick={() => onChoose(role)}
              style={{
                padding: '10px 14px',
                border: 'none',
                background: 'none',
                color: c,
                fontWeight: 700,
                textAlign: 'start',
                cursor: 'pointer',
              }}
            >
              {label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

export interface CaptainPickerArgs {
  team: PickRow | null;
  picks: readonly PickRow[];
  /**
   * Needed to turn the ids in the picks into players with a name and points.
   */
  bootstrap: FplBootstrap | null;
  l10n: AppLocalizations;
  /** Reloads the home screen's team. */
  reload: () => Promise<void>;
  /**
   * A function and not a boolean, because the answer has to be read after the awaits, when it may
   * have changed since the call.
   */
  isMounted: () => boolean;
}

/**
 * Resolves without a value: the user learns the outcome from the snack messages. An error from
 * reload, or one from the save that is not a FantasyException, rejects the promise.
 */
export async function showCaptainPicker({
  team,
  picks,
  bootstrap,
  l10n,
  reload,
  isMounted,
}: CaptainPickerArgs) {
  // Past this guard team and bootstrap are known to be present, which the player lookup and
  // team.id below rely on.
  if (!team || !bootstrap || picks.length === 0) {
    fantasySnack(
      l10n.pick("Ajoutez des joueurs a votre equipe d'abord.", 'Add players to your team first.'),
      'warning',
    );
    return;
  }
  // A missing pick gives null, the value captainChoice reads as a role nobody holds.
  const idOf = (p: PickRow | undefined) => (p ? intOf(p.element_id, -1) : null);
  // The strict comparison means that only a real true counts; a 1 or a "true" in the row does not.
  const captain = idOf(picks.find((p) => p.is_captain === true));
  const vice = idOf(picks.find((p) => p.is_vice_captain === true));
  // Picks unknown to the bootstrap are dropped, then the rest are sorted by points, highest first.
  // The index breaks ties in pick order: points 40, 55, 40 come out as 55, the first 40, the
  // second 40. The sort works on the new array made by map, so picks keeps its order.
  const players = picks
    .map((p) => bootstrap.elementById(intOf(p.element_id, -1)))
    .filter((e): e is FplElement => e !== null)
    .map((e, i) => [e, i] as const)
    .sort((a, b) => b[0].total_points - a[0].total_points || a[1] - b[1])
    .map(([e]) => e);

  // Waits until the sheet closes. A player who holds both roles is marked C, since that test comes
  // first.
  const choice = await showModalBottomSheet<{ element: FplElement; role: CaptainRole }>(
    (close) => (
      <DraggableSheet initial={0.6} min={0.3} max={0.9}>
        <div
          style={{
            fontWeight: 800,
            fontSize: sp(16),
            color: AppColors.textPrimary,
            padding: '4px 16px 12px',
          }}
        >
          Choisir le Captain (C) / Vice-Captain (V)
        </div>
        {players.map((element) => (
          <Row
            key={element.id}
            element={element}
            mark={element.id === captain ? 'C' : element.id === vice ? 'V' : null}
            onChoose={(role) => close({ element, role })}
          />
        ))}
        <div style={{ height: 16 }} />
      </DraggableSheet>
    ),
    { backgroundColor: 'transparent' },
  );
  // Closed without a choice: nothing is saved and no message appears.
  if (!choice) return;
  haptics().impact('light');
  // The current roles were read before the sheet opened and are not read again here.
  const roles = captainChoice(players, choice.element, choice.role, captain, vice);
  try {
    await FantasyService.instance.setCaptain({ ...roles, teamId: String(team.id) });
  } catch (error) {
    // Only a FantasyException carries a message meant for the user; anything else goes on to the
    // caller.
    if (!(error instanceof FantasyException)) throw error;
    if (isMounted()) fantasySnack(error.message, 'failure');
    // Leaving here keeps a failed save from reloading the team or announcing success.
    return;
  }
  // The reload runs even if the screen has gone, and the confirmation waits for it, so the message
  // appears after the refreshed team has been requested and awaited.
  await reload();
  if (!isMounted()) return;
  const name = choice.element.web_name;
  if (choice.role === 'cap') fantasySnack(`${name} désigné Captain !`, 'captain');
  else fantasySnack(`${name} désigné Vice-Captain !`, 'info');
}
