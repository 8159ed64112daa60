import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadFocusTrap } from './focusTrap';
import {
  AlertDialog,
  handleBackButton,
  hideSnackBar,
  NavigatorHost,
  showDialog,
  showModalBottomSheet,
  showSnackBar,
  TextButton,
} from './index';

beforeEach(() => {
  vi.useFakeTimers();
  window.history.replaceState(null, '');
  // jsdom's history.back() answers late or never under fake timers; a browser answers with a popstate.
  vi.spyOn(window.history, 'back').mockImplementation(() =>
    window.dispatchEvent(new PopStateEvent('popstate', { state: null })),
  );
  render(<NavigatorHost initial={<button type="button">derrière</button>} />);
});

afterEach(() => {
  act(() => hideSnackBar());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const tapOutside = () => fireEvent.click(screen.getByTestId('modal-barrier'));
const pressEscape = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });

describe('dialogs', () => {
  it('a non-dismissible dialog survives a tap outside, Escape and back, and closes with its value', async () => {
    let result!: Promise<string | undefined>;
    act(() => {
      result = showDialog<string>(
        (close) => (
          <AlertDialog
            title="Quitter la partie ?"
            content="La mise est perdue."
            actions={<TextButton onClick={() => close('oui')}>Oui</TextButton>}
          />
        ),
        { barrierDismissible: false },
      );
    });
    tapOutside();
    pressEscape();
    act(() => handleBackButton());
    const dialog = screen.getByRole('dialog', { name: 'Quitter la partie ?' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Oui' }));
    await expect(result).resolves.toBe('oui');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['a tap outside', tapOutside],
    ['Escape', pressEscape],
    ['the back button', () => act(() => handleBackButton())],
  ])('a dismissible dialog closes on %s and resolves undefined', async (_, dismiss) => {
    let result!: Promise<unknown>;
    act(() => {
      result = showDialog(() => <AlertDialog title="Info" content="Texte" />);
    });
    dismiss();
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a dialog with its own back action keeps a tap outside from closing it and runs the action on back', async () => {
    const backs: string[] = [];
    let result!: Promise<unknown>;
    act(() => {
      result = showDialog(() => <AlertDialog title="En attente..." />, {
        barrierDismissible: false,
        onBack: (close) => {
          backs.push('back');
          close('annulé');
        },
      });
    });
    tapOutside();
    expect(screen.getByRole('dialog', { name: 'En attente...' })).toBeTruthy();
    act(() => handleBackButton());
    expect(backs).toEqual(['back']);
    await expect(result).resolves.toBe('annulé');
  });
  it('moves focus into the dialog and keeps the page behind out of reach', async () => {
    act(() => {
      void showDialog(() => <TextButton>Fermer</TextButton>);
    });
    // the trap's code arrives, then takes the focus on its next tick
    await act(() => loadFocusTrap());
    act(() => vi.runOnlyPendingTimers());
    const dialog = screen.getByRole('dialog');
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(screen.queryByRole('button', { name: 'derrière' })).toBeNull();
  });

  it('back closes only the top one of two stacked overlays', async () => {
    let sheet!: Promise<unknown>;
    act(() => {
      void showDialog(() => <p>dessous</p>);
      sheet = showModalBottomSheet(() => <p>feuille</p>);
    });
    act(() => handleBackButton());
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.getByText('dessous')).toBeTruthy();
  });
});

describe('snack bars', () => {
  it("a second snack bar replaces the first, and the first one's timer does not hide it", () => {
    act(() => showSnackBar({ message: 'Premier', duration: 4000 }));
    act(() => vi.advanceTimersByTime(3000));
    act(() => showSnackBar({ message: 'Second', backgroundColor: 'rgb(200, 0, 0)' }));
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(screen.queryByText('Premier')).toBeNull();
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByRole('status').textContent).toContain('Second');
    expect(screen.getByRole('status').style.background).toBe('rgb(200, 0, 0)');
    act(() => vi.advanceTimersByTime(2500));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('the action runs once and hides the snack bar', () => {
    const onPress = vi.fn();
    act(() => showSnackBar({ message: 'Supprimé', action: { label: 'Annuler', onPress } }));
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
