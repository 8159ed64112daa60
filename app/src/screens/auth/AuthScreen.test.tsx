import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalizationsScope } from '../../l10n/useL10n';
import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import { type ProviderKey, ProviderRegistry, ProviderScope } from '../../platform/state/providers';
import { hideSnackBar, NavigatorHost } from '../../platform/ui';
import { ludoProviderKey } from '../../providers/ludoProviderKey';
import { setSupabaseClient } from '../../services/backendClient';
import { SignUpStatus, SupabaseService } from '../../services/SupabaseService';
import { AuthScreen } from '../AuthScreen';

class FakeLudo extends ChangeNotifier {
  loadProfile = vi.fn(async () => {});
  updateUsername = vi.fn(async () => {});
}

beforeEach(() => {
  // the form's fade between modes runs on a timer
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  window.history.replaceState(null, '');
  vi.spyOn(window.history, 'back').mockImplementation(() =>
    window.dispatchEvent(new PopStateEvent('popstate', { state: null })),
  );
  setSupabaseClient({} as SupabaseClient);
});

afterEach(() => {
  act(() => hideSnackBar());
  vi.useRealTimers();
  vi.restoreAllMocks();
  setSupabaseClient(null);
});

function renderAuth(isSignUp: boolean) {
  const registry = new ProviderRegistry(
    [ludoProviderKey],
    new Map([[ludoProviderKey as ProviderKey<ChangeNotifier>, new FakeLudo()]]),
  );
  render(
    <ProviderScope registry={registry}>
      <LocalizationsScope language="fr">
        <NavigatorHost initial={<AuthScreen isSignUp={isSignUp} />} />
      </LocalizationsScope>
    </ProviderScope>,
  );
  return screen.getByTestId('auth-form');
}

const type = (form: HTMLElement, placeholder: string, value: string) =>
  fireEvent.change(within(form).getByPlaceholderText(placeholder), { target: { value } });

async function chooseEmail() {
  fireEvent.click(screen.getByRole('button', { name: 'Email' }));
  act(() => vi.advanceTimersByTime(300));
  expect(screen.getByPlaceholderText('Adresse email')).toBeTruthy();
}

describe('sign-in screen', () => {
  it('in sign-up mode shows the bonus and, for a quick account, only username and password', () => {
    const form = renderAuth(true);
    expect(screen.getByRole('heading', { name: 'Creer un compte' })).toBeTruthy();
    expect(form.textContent).toContain("Bonus : 500 coins offerts a l'inscription !");
    expect(
      within(form)
        .getAllByRole('textbox')
        .map((f) => f.getAttribute('placeholder')),
    ).toEqual(['Pseudo']);
    expect(within(form).getByPlaceholderText('Mot de passe')).toBeTruthy();
  });

  it('field messages show on submit and nothing is sent', async () => {
    const signUp = vi.spyOn(SupabaseService.prototype, 'quickSignUp');
    const form = renderAuth(true);
    type(form, 'Pseudo', 'ab ');
    type(form, 'Mot de passe', '12345');
    await act(async () => fireEvent.click(screen.getByTestId('auth-submit')));
    expect(form.textContent).toContain('Min 3 caractères');
    expect(form.textContent).toContain('Min 6 caractères');
    expect(signUp).not.toHaveBeenCalled();
  });

  it('an e-mail already used switches to sign-in, keeps the address and empties the other fields', async () => {
    vi.spyOn(SupabaseService.prototype, 'signUpWithEmailAndUsername').mockResolvedValue({
      status: SignUpStatus.emailExists,
      message: 'Un compte existe deja avec cet email.',
      response: null,
    });
    const form = renderAuth(true);
    await chooseEmail();
    type(form, 'Pseudo', 'Tigre77');
    type(form, 'Adresse email', 'tigre@mail.com');
    type(form, 'Mot de passe', ' secret ');
    await act(async () => fireEvent.click(screen.getByTestId('auth-submit')));
    expect(SupabaseService.prototype.signUpWithEmailAndUsername).toHaveBeenCalledWith(
      'tigre@mail.com',
      'secret',
      'Tigre77',
    );
    expect(screen.getByRole('heading', { name: 'Bienvenue' })).toBeTruthy();
    expect(within(form).getByTestId('error-box').textContent).toBe(
      'Un compte existe deja avec cet email. Connecte-toi.',
    );
    expect((within(form).getByPlaceholderText('Adresse email') as HTMLInputElement).value).toBe(
      'tigre@mail.com',
    );
    expect((within(form).getByPlaceholderText('Mot de passe') as HTMLInputElement).value).toBe('');
    expect(within(form).queryByPlaceholderText('Pseudo')).toBeNull();
  });

  it('"Mot de passe oublie ?" without an e-mail asks for one and calls nothing', async () => {
    const reset = vi.spyOn(SupabaseService.prototype, 'sendPasswordResetEmail');
    const form = renderAuth(false);
    await chooseEmail();
    fireEvent.click(within(form).getByRole('button', { name: 'Mot de passe oublie ?' }));
    expect(within(form).getByTestId('error-box').textContent).toBe("Entrez votre email d'abord");
    expect(reset).not.toHaveBeenCalled();
  });

  it('a cancelled Google dialog shows nothing and frees the buttons', async () => {
    vi.spyOn(SupabaseService.prototype, 'signInWithGoogle').mockResolvedValue([null, null]);
    const form = renderAuth(false);
    const google = screen.getByRole('button', { name: 'Google' });
    await act(async () => fireEvent.click(google));
    expect(within(form).queryByTestId('error-box')).toBeNull();
    expect(google.hasAttribute('disabled')).toBe(false);
    expect(screen.getByTestId('auth-submit').hasAttribute('disabled')).toBe(false);
  });
});
