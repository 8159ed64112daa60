import { useState } from 'react';
import { AlertDialog, showDialog } from './overlays';
import { TextButton } from './primitives';

export interface DatePickerTheme {
  /** The confirm button's fill and the field's accent. */
  primary: string;
  onPrimary: string;
  surface: string;
  text: string;
  /** The browser's own picker follows this scheme. */
  scheme: 'dark' | 'light';
}

export interface ShowDatePickerOptions {
  firstDate: Date;
  lastDate: Date;
  initialDate: Date;
  title?: string;
  cancelLabel?: string;
  confirmLabel?: string;
  theme?: DatePickerTheme;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A local day as the date input writes it (yyyy-mm-dd). */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local midnight of a date input's text, or nothing when it is not a day. */
export function parseDayText(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getDate() === Number(m[3]) ? date : null;
}

function DatePickerBody({
  options,
  close,
}: {
  options: ShowDatePickerOptions;
  close: (value?: Date | null) => void;
}) {
  const { firstDate, lastDate, initialDate, theme } = options;
  const [text, setText] = useState(dayText(initialDate));
  const min = dayText(firstDate);
  const max = dayText(lastDate);
  const chosen = parseDayText(text);
  const inRange = chosen !== null && text >= min && text <= max;
  return (
    <div
      style={theme ? { background: theme.surface, color: theme.text, colorScheme: theme.scheme } : undefined}
    >
      <AlertDialog
        title={options.title ?? 'Choisir une date'}
        content={
          <input
            type="date"
            aria-label={options.title ?? 'Date'}
            value={text}
            min={min}
            max={max}
            onChange={(e) => setText(e.target.value)}
            style={{
              width: '100%',
              boxSizing: 'border-box',
              padding: '10px 12px',
              borderRadius: 10,
              fontSize: 16,
              colorScheme: theme?.scheme,
              color: theme?.text,
              background: 'transparent',
              border: `1px solid ${theme?.primary ?? 'currentColor'}`,
            }}
          />
        }
        actions={
          <>
            <TextButton onClick={() => close(null)}>{options.cancelLabel ?? 'Annuler'}</TextButton>
            <TextButton
              disabled={!inRange}
              onClick={() => close(chosen)}
              style={
                theme
                  ? {
                      background: theme.primary,
                      color: theme.onPrimary,
                      borderRadius: 8,
                      opacity: inRange ? 1 : 0.5,
                    }
                  : undefined
              }
            >
              {options.confirmLabel ?? 'OK'}
            </TextButton>
          </>
        }
      />
    </div>
  );
}

/**
 * Asks for a day between `firstDate` and `lastDate` (both included) through the platform's date field;
 * gives that day's local midnight, or nothing when cancelled.
 */
export async function showDatePicker(options: ShowDatePickerOptions): Promise<Date | null> {
  const value = await showDialog<Date | null>((close) => <DatePickerBody options={options} close={close} />);
  return value ?? null;
}
