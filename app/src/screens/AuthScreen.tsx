// The sign-up and sign-in page: a quick account (username and password), an e-mail account, or Google.
// It pops with true after every success; the back arrow leaves it with no result.

import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../l10n/useL10n';
import { useProvider } from '../platform/state/providers';
import { useRoute } from '../platform/ui/Navigator';
import { showSnackBar } from '../platform/ui/overlays';
import { ludoProviderKey } from '../providers/ludoProviderKey';
import { getSupabaseClient } from '../services/backendClient';
import { SignUpStatus, SupabaseService } from '../services/SupabaseService';
import { AppColors } from '../theme/AppColors';
import { Logger } from '../utils/Logger';
import { Icon } from '../widgets/icons';
import { ErrorBox, FilledField, useMounted } from '../widgets/profile/parts';
import { sp } from '../widgets/style';
import {
  _AuthHeader,
  _BonusCoinsRow,
  _GoogleButton,
  _ModeSelector,
  _SubmitButton,
  _ToggleRow,
} from './auth/AuthParts';
import {
  _AuthMode,
  usernameNeeded,
  validateEmail,
  validatePassword,
  validateUsername,
} from './auth/authForm';
import { _askForUsername } from './auth/UsernamePrompt';

/**
 * Passed on from here so that code using the screen can import the mode together with it.
 */
export { _AuthMode };

/**
 * Shared by the CSS transition and the timer in fadeThrough. The two must stay equal: a shorter
 * timer would swap the fields while they are still visible, a longer one would leave the form
 * blank for a moment.
 */
const FADE_MS = 300;
const log = new Logger('AUTH');

/**
 * Takes a message that is already translated, since it lives outside the component and has no
 * access to l10n.
 */
function successSnack(message: string): void {
  showSnackBar({
    backgroundColor: AppColors.green,
    message: (
      <span style={{ display: 'flex', alignItems: 'center', gap: 8, color: '#0A1628', fontWeight: 600 }}>
        <Icon name="check" size={18} color="#0A1628" />
        {message}
      </span>
    ),
  });
}

/**
 * The isSignUp prop just seeds the state. After the first render the toggle row and the
 * existing-e-mail case decide, and a changed prop has no effect.
 */
export function AuthScreen({ isSignUp = false }: { isSignUp?: boolean }) {
  const l10n = useL10n();
  const route = useRoute();
  const ludo = useProvider(ludoProviderKey);
  // Requests can outlast the page, because the back arrow works while one is running. The handlers
  // check this ref after their awaits before they touch state or pop the route.
  const mounted = useMounted();
  // The initializer function makes one service for the life of the page; a plain argument would
  // construct a new one on each render and throw it away.
  const [service] = useState(() => new SupabaseService());
  const [_isSignUp, setIsSignUp] = useState(isSignUp);
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Independent of _isSignUp: the two together give the four cases that _handleSubmit tells apart.
  const [mode, setMode] = useState<_AuthMode>(_AuthMode.quick);
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Replaced as a whole on each submit, so a field that passes this time loses its earlier
  // message. Null means no error.
  const [fieldErrors, setFieldErrors] = useState<Record<string, string | null>>({});
  const [opacity, setOpacity] = useState(0);
  // Switches the CSS transition off so that the opacity can jump to 0 without a visible fade-out.
  const [fadeInstant, setFadeInstant] = useState(false);
  const fadeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The form is first rendered at opacity 0 and raised to 1 on the next frame, which gives the
  // transition a value to start from. The cleanup also stops a mode change that is still waiting
  // in fadeThrough.
  useEffect(() => {
    const start = requestAnimationFrame(() => setOpacity(1));
    return () => {
      cancelAnimationFrame(start);
      clearTimeout(fadeTimer.current);
    };
  }, []);

  // Quick accounts need a username for both sign-up and sign-in, e-mail accounts just for sign-up.
  // So e-mail sign-in shows no username field, and _handleSubmit does not validate one.
  const showUsername = mode === _AuthMode.quick || _isSignUp;
  const showEmail = mode === _AuthMode.email;

  /** Fades the form out, applies the change and clears the error, then fades back in. */
  const fadeThrough = (change: () => void) => {
    // A second tap during the fade replaces the change still waiting. Tapping the toggle and, 100
    // ms later, a mode applies the mode alone, 300 ms after the second tap.
    clearTimeout(fadeTimer.current);
    setFadeInstant(false);
    setOpacity(0);
    fadeTimer.current = setTimeout(() => {
      // The form is fully transparent at this point, so fields can appear or vanish unseen.
      if (!mounted.current) return;
      change();
      setErrorText(null);
      setOpacity(1);
    }, FADE_MS);
  };
  // The updater form flips the value current when the timer fires, not the one from the render in
  // which the tap happened.
  const _toggleMode = () => fadeThrough(() => setIsSignUp((v) => !v));
  const _switchMode = (next: _AuthMode) => fadeThrough(() => setMode(next));

  // Common end of every successful path. The profile load is started but not awaited, so the page
  // closes at once. If the user has already left, nothing is shown and no route is popped.
  const _successAndPop = (message: string) => {
    if (!mounted.current) return;
    successSnack(message);
    void ludo.loadProfile();
    route?.pop(true);
  };

  // Loads the profile, then writes the name. A failed load skips the write, and in either case the
  // flow goes on to the success message.
  const _updateUsernameAndPop = async (name: string, message: string) => {
    try {
      await ludo.loadProfile();
      await ludo.updateUsername(name);
    } catch {
      // the account exists: a failed profile write does not stop the success
    }
    _successAndPop(message);
  };

  const created = l10n.pick('Compte cree avec succes !', 'Account created successfully!');
  const loggedIn = l10n.pick('Connexion reussie !', 'Login successful!');

  // Validates the visible fields, then takes one of four paths by mode and sign-up state. Both
  // sign-up paths create the account, sign in with the same credentials and store the name before
  // popping; both sign-in paths pop directly.
  const _handleSubmit = async () => {
    // A hidden field gets null, so text left in it from another mode cannot block the submit.
    const errors = {
      username: showUsername ? validateUsername(username) : null,
      email: showEmail ? validateEmail(email) : null,
      password: validatePassword(password),
    };
    setFieldErrors(errors);
    // Returns before busy is set, so the form stays usable for corrections.
    if (errors.username || errors.email || errors.password) return;
    setBusy(true);
    setErrorText(null);
    // Sign-up and sign-in both send the trimmed password. Changing this in one path alone would
    // lock out users who typed a space at the end.
    const pass = password.trim();
    const name = username.trim();
    const signUp = _isSignUp;
    try {
      if (mode === _AuthMode.quick && signUp) {
        const [response, error] = await service.quickSignUp(name, pass);
        if (error) {
          if (mounted.current) setErrorText(error);
        } else if (response) {
          await service.quickSignIn(name, pass);
          await _updateUsernameAndPop(name, created);
        }
      } else if (mode === _AuthMode.quick) {
        const [response, error] = await service.quickSignIn(name, pass);
        if (error) {
          if (mounted.current) setErrorText(error);
        } else if (response) _successAndPop(loggedIn);
      } else if (signUp) {
        const mail = email.trim();
        const result = await service.signUpWithEmailAndUsername(mail, pass, name);
        // The address is already registered, so the page turns itself into the sign-in form. The
        // e-mail stays filled in while password and username are emptied, leaving just the
        // password to type.
        if (result.status === SignUpStatus.emailExists) {
          if (mounted.current) {
            setIsSignUp(false);
            setPassword('');
            setUsername('');
            setErrorText('Un compte existe deja avec cet email. Connecte-toi.');
            // The content has already changed, so a normal fade-out would show the new form fading
            // away first. Instead it jumps to 0 with the transition off, and the next frame turns
            // the transition on again and fades it in.
            setFadeInstant(true);
            setOpacity(0);
            requestAnimationFrame(() => {
              setFadeInstant(false);
              setOpacity(1);
            });
          }
        } else if (result.status !== SignUpStatus.success) {
          if (mounted.current) setErrorText(result.message);
        } else if (result.response) {
          await service.signInWithEmail(mail, pass);
          await _updateUsernameAndPop(name, created);
        }
      } else {
        const [response, error] = await service.signInWithEmail(email.trim(), pass);
        if (error) {
          if (mounted.current) setErrorText(error);
        } else if (response) _successAndPop(loggedIn);
      }
    } catch (error) {
      // The details go to the log while the user gets a general message. Anything can be thrown in
      // JavaScript, hence the instanceof test before reading the stack.
      log.error('handleSubmit', error, error instanceof Error ? (error.stack ?? null) : null);
      if (mounted.current) setErrorText('Une erreur est survenue. Réessayez.');
    }
    // Reached by the failed paths as well as the successful ones, since none returns early after
    // busy was set.
    if (mounted.current) setBusy(false);
  };

  // Tells whether the signed-in user still has to choose a username. A failed lookup counts as
  // yes, so the user is asked once too often rather than left without a name.
  const _checkIfUsernameNeeded = async (): Promise<boolean> => {
    const userId = service.currentUserId;
    if (!userId) return false;
    try {
      const { data, error } = await getSupabaseClient()
        .from('user_profiles')
        .select('username')
        .eq('id', userId)
        .limit(1);
      // The Supabase client normally reports a failed query in the result instead of throwing, so
      // this test is needed beside the catch.
      if (error) return true;
      // With no profile row, data[0] is undefined and usernameNeeded receives undefined.
      return usernameNeeded((data?.[0] as { username?: unknown } | undefined)?.username);
    } catch {
      return true;
    }
  };

  // Busy stays set through the lookup and the username prompt, so the form cannot be submitted in
  // between. The failure exits release it; the success exit leaves it, because the page pops.
  const _handleGoogleSignIn = async () => {
    setBusy(true);
    setErrorText(null);
    const [response, error] = await service.signInWithGoogle();
    if (!mounted.current) return;
    // A result with neither response nor error ends quietly: the buttons work again and no message
    // appears.
    if (error || !response) {
      setBusy(false);
      if (error) setErrorText(error);
      return;
    }
    const needed = await _checkIfUsernameNeeded();
    if (!mounted.current) return;
    if (needed) {
      const name = await _askForUsername(service.currentUserId ?? '');
      if (!mounted.current) return;
      // Without a name the sign-in is undone, so the user does not stay signed in on a
      // half-finished account. A failing sign-out is ignored so that the message below still
      // appears.
      if (!name) {
        await service.signOut().catch(() => {});
        if (!mounted.current) return;
        setBusy(false);
        setErrorText('Pseudo obligatoire pour finaliser la creation du compte.');
        return;
      }
      try {
        await ludo.loadProfile();
        await ludo.updateUsername(name);
      } catch {
        // the sign-in stands without the stored name
      }
    }
    if (mounted.current) _successAndPop(loggedIn);
  };

  // Works from the e-mail field alone and ignores the password. The address gets a light test:
  // after trimming it must be non-empty and contain an @, so a bare name is refused before any
  // request is sent.
  const _handleForgotPassword = async () => {
    const mail = email.trim();
    if (mail === '' || !mail.includes('@')) {
      setErrorText(l10n.pick("Entrez votre email d'abord", 'Enter your email first'));
      return;
    }
    setBusy(true);
    setErrorText(null);
    const error = await service.sendPasswordResetEmail(mail);
    if (!mounted.current) return;
    setBusy(false);
    if (error) setErrorText(error);
    else {
      showSnackBar({
        backgroundColor: AppColors.green,
        message: (
          <span style={{ color: '#0A1628', fontWeight: 600 }}>
            {l10n.pick('Email de reinitialisation envoye a ', 'Reset email sent to ')}
            {mail}
          </span>
        ),
      });
    }
  };

  const accent = _isSignUp ? AppColors.blue : AppColors.green;
  const title = _isSignUp
    ? l10n.pick('Creer un compte', 'Create account')
    : l10n.pick('Bienvenue', 'Welcome');
  const submitLabel = _isSignUp
    ? l10n.pick('Creer un compte', 'Create account')
    : l10n.pick('Se connecter', 'Sign in');
  // Quick mode wins over the sign-up state: it shows the flash icon either way, and just e-mail
  // mode tells personAdd from login.
  const submitIcon = mode === _AuthMode.quick ? 'flash' : _isSignUp ? 'personAdd' : 'login';

  // The fade covers the form element alone. The header, Google button, mode selector and toggle
  // row stay visible throughout, and their texts change when the timer in fadeThrough applies the
  // change.
  return (
    <div
      data-testid="auth-screen"
      style={{
        height: '100%',
        overflowY: 'auto',
        background: AppColors.bgGradient.css,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ padding: '12px 8px 0' }}>
        <button
          type="button"
          aria-label="Retour"
          onClick={() => route?.pop()}
          style={{ border: 'none', background: 'transparent', padding: 8, cursor: 'pointer' }}
        >
          <Icon name="arrowBack" color={AppColors.textPrimary} />
        </button>
      </div>
      <div style={{ padding: '0 24px 32px', display: 'flex', flexDirection: 'column', gap: 18 }}>
        <_AuthHeader isSignUp={_isSignUp} title={title} />
        <_GoogleButton busy={busy} onTap={() => void _handleGoogleSignIn()} />
        <_ModeSelector
          mode={mode}
          onSwitch={_switchMode}
          quickLabel={l10n.pick('Compte rapide', 'Quick account')}
        />
        <form
          noValidate
          data-testid="auth-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            // Pressing Enter in a field submits too, so a second request is held back here and not
            // just by the look of the button.
            if (!busy) void _handleSubmit();
          }}
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
            opacity,
            transition: fadeInstant ? 'none' : `opacity ${FADE_MS}ms ease-in-out`,
          }}
        >
          {errorText && <ErrorBox text={errorText} />}
          {showUsername && (
            <FilledField
              value={username}
              onChange={setUsername}
              icon="personOutline"
              hint={l10n.pick('Pseudo', 'Username')}
              error={fieldErrors.username}
            />
          )}
          {showEmail && (
            <FilledField
              value={email}
              onChange={setEmail}
              icon="email"
              type="email"
              inputMode="email"
              hint={l10n.pick('Adresse email', 'Email address')}
              error={fieldErrors.email}
            />
          )}
          <FilledField
            value={password}
            onChange={setPassword}
            icon="lock"
            type={passwordHidden ? 'password' : 'text'}
            hint={l10n.pick('Mot de passe', 'Password')}
            error={fieldErrors.password}
            suffix={
              <button
                type="button"
                aria-label={passwordHidden ? 'Afficher' : 'Masquer'}
                onClick={() => setPasswordHidden((v) => !v)}
                style={{ border: 'none', background: 'transparent', padding: 4, cursor: 'pointer' }}
              >
                <Icon
                  name={passwordHidden ? 'visibility' : 'visibilityOff'}
                  size={20}
                  color={AppColors.textSecondary}
                />
              </button>
            }
          />
          {mode === _AuthMode.email && !_isSignUp && (
            <div style={{ textAlign: 'right' }}>
              <button
                type="button"
                disabled={busy}
                onClick={() => void _handleForgotPassword()}
                style={{
                  border: 'none',
                  background: 'transparent',
                  color: AppColors.blue,
                  fontSize: sp(13),
                  cursor: 'pointer',
                }}
              >
                {l10n.pick('Mot de passe oublie ?', 'Forgot password?')}
              </button>
            </div>
          )}
          <_SubmitButton
            busy={busy}
            color={accent}
            textColor={_isSignUp ? '#FFFFFF' : '#0A1628'}
            icon={submitIcon}
            label={submitLabel}
          />
          {_isSignUp && (
            <_BonusCoinsRow
              text={l10n.pick("Bonus : 500 coins offerts a l'inscription !", 'Bonus: 500 coins on sign up!')}
            />
          )}
        </form>
        <_ToggleRow
          busy={busy}
          color={accent}
          question={
            _isSignUp
              ? l10n.pick('Deja un compte ?', 'Already have an account?')
              : l10n.pick('Pas encore de compte ?', 'No account yet?')
          }
          action={
            _isSignUp ? l10n.pick('Se connecter', 'Sign in') : l10n.pick('Creer un compte', 'Create account')
          }
          onTap={_toggleMode}
        />
      </div>
    </div>
  );
}
