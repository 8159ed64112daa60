// The new league's dialog: name, entry fee, end date, prize split and the private switch. It gives the
// values when "Creer" closes it; the checks run after it has closed.
import { useState } from 'react';
import type { AppLocalizations } from '../../../l10n/generated/AppLocalizations';
import { showDatePicker } from '../../../platform/ui/datePicker';
import { AlertDialog, showDialog } from '../../../platform/ui/overlays';
import { TextButton } from '../../../platform/ui/primitives';
import { AppColors, palette } from '../../../theme/AppColors';
import { cssColor, withOpacity } from '../../../theme/color';
import { bareInputStyle, sp } from '../../../widgets/style';
import { FIcon } from '../../widgets/fantasyIcons';
import { FilledButton } from '../../widgets/fantasyUi';
import { DEFAULT_PRESET, endOfDay, fmtDate, type NewLeague, PRIZE_PRESETS } from './leagueFormat';

/**
 * Opens a modal form, collects its fields in one NewLeague object and resolves with that object or
 * with null. showCreateLeagueDialog mounts CreateLeagueForm and gives it the close function that
 * settles the promise; each input goes through set, and "Creer" passes the current object to
 * close. The form validates nothing: a missing date is only coloured red, and the fee remains the
 * text that was typed. Callers therefore have to check the result before using it, and
 * newLeagueRefusal is written for such an object.
 */
const DAY_MS = 86_400_000;

/** The picker is dark whatever the app's theme. */
const PICKER_THEME = {
  primary: cssColor(palette.green[0]),
  onPrimary: '#000000',
  surface: cssColor(palette.surface[0]),
  text: cssColor(palette.textPrimary[0]),
  scheme: 'dark' as const,
};

/**
 * A function, so each render takes the current AppColors and gets a new object. The date button
 * spreads it first and then sets its own border, which has to come after the spread to win.
 */
const fieldBox = () => ({
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '10px 12px',
  borderRadius: 10,
  border: `1px solid ${AppColors.border}`,
  background: AppColors.surfaceRaised,
});

const caption = () => ({ color: AppColors.textSecondary, fontSize: sp(12), margin: '10px 0 4px' });

function CreateLeagueForm({
  l10n,
  close,
}: {
  l10n: AppLocalizations;
  /**
   * Called with the values to create and with null to cancel; either call ends the dialog, and the
   * form's state goes with it.
   */
  close: (v?: NewLeague | null) => void;
}) {
  // The state starts afresh each time the form is mounted. The fee is kept as text so that
  // unfinished input such as an empty field can stand while the user types; parseFee reads that as
  // 0. The preset holds a label from PRIZE_PRESETS, which is also the option's value and key, so
  // labels have to be unique.
  const [values, setValues] = useState<NewLeague>({
    name: '',
    feeText: '0',
    isPrivate: false,
    endDate: null,
    preset: DEFAULT_PRESET,
  });
  // Merges into the latest state and not into the values of the render that made the function.
  // That matters for pickDate, which calls it after an await, when its captured values may be out
  // of date.
  const set = (patch: Partial<NewLeague>) => setValues((v) => ({ ...v, ...patch }));
  const pickDate = async () => {
    // Read once so that the three dates share one base. Opened on 10 March at noon, the picker
    // starts at 11 March, suggests 17 March and ends 365 days after the opening.
    const now = Date.now();
    // A date chosen earlier is offered again in place of the suggestion seven days ahead.
    const day = await showDatePicker({
      firstDate: new Date(now + DAY_MS),
      lastDate: new Date(now + 365 * DAY_MS),
      initialDate: values.endDate ?? new Date(now + 7 * DAY_MS),
      title: 'Date de fin',
      theme: PICKER_THEME,
    });
    // Dismissing the picker keeps the earlier date. endOfDay moves the choice to 23:59 local time,
    // so picking 17 March leaves nearly all of that day inside the league.
    if (day) set({ endDate: endOfDay(day) });
  };
  // Colours only the calendar icon; the button's border and text make the same test with other
  // colours.
  const dateColor = values.endDate ? AppColors.green : AppColors.red;
  return (
    <AlertDialog
      title={l10n.pick('Creer une ligue', 'Create a league')}
      content={
        <div style={{ maxHeight: '60vh', overflowY: 'auto' }}>
          <div style={caption()}>Nom de la ligue</div>
          <div style={fieldBox()}>
            <input
              // biome-ignore lint/a11y/noAutofocus: the dialog starts on the name
              autoFocus
              aria-label="Nom de la ligue"
              value={values.name}
              onChange={(e) => set({ name: e.target.value })}
              style={bareInputStyle(14)}
            />
          </div>
          <div style={caption()}>Mise d'entrée (coins)</div>
          <div style={fieldBox()}>
            <FIcon name="coin" size={18} color={AppColors.gold} />
            <input
              aria-label="Mise d'entrée (coins)"
              inputMode="numeric"
              value={values.feeText}
              onChange={(e) => set({ feeText: e.target.value })}
              style={bareInputStyle(14)}
            />
          </div>
          <button
            type="button"
            data-testid="end-date"
            onClick={() => void pickDate()}
            style={{
              ...fieldBox(),
              width: '100%',
              marginTop: 12,
              cursor: 'pointer',
              border: `1px solid ${values.endDate ? AppColors.border : withOpacity(AppColors.red, 0.6)}`,
              color: values.endDate ? AppColors.textPrimary : AppColors.red,
            }}
          >
            <FIcon name="calendar" size={18} color={dateColor} />
            <span style={{ flex: 1, textAlign: 'start' }}>
              {values.endDate ? `Fin : ${fmtDate(values.endDate)}` : 'Date de fin (obligatoire) *'}
            </span>
            <FIcon name="chevronRight" size={18} color={AppColors.textSecondary} />
          </button>
          <div style={caption()}>Répartition du pot</div>
          <div style={fieldBox()}>
            <FIcon name="trophy" size={18} color={AppColors.gold} />
            <select
              aria-label="Répartition du pot"
              value={values.preset}
              onChange={(e) => set({ preset: e.target.value })}
              style={{ ...bareInputStyle(14), background: AppColors.surfaceRaised }}
            >
              {PRIZE_PRESETS.map((p) => (
                <option key={p.label} value={p.label}>
                  {p.label}
                </option>
              ))}
            </select>
          </div>
          <label
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              marginTop: 12,
              color: AppColors.textPrimary,
            }}
          >
            <input
              type="checkbox"
              role="switch"
              aria-checked={values.isPrivate}
              checked={values.isPrivate}
              onChange={(e) => set({ isPrivate: e.target.checked })}
              style={{ accentColor: AppColors.green, width: 20, height: 20 }}
            />
            {values.isPrivate ? 'Ligue privée (code)' : 'Ligue publique'}
          </label>
        </div>
      }
      actions={
        <>
          <TextButton onClick={() => close(null)}>{l10n.pick('Annuler', 'Cancel')}</TextButton>
          <FilledButton
            label={l10n.pick('Creer', 'Create')}
            color={AppColors.green}
            onClick={() => close(values)}
          />
        </>
      }
    />
  );
}

/** The values when "Creer" closed the dialog; nothing when it was cancelled or dismissed. */
export async function showCreateLeagueDialog(l10n: AppLocalizations): Promise<NewLeague | null> {
  // A dialog closed without a value gives undefined, which is turned into null here so that
  // callers have a single empty result to test.
  return (
    (await showDialog<NewLeague | null>((close) => <CreateLeagueForm l10n={l10n} close={close} />)) ?? null
  );
}
