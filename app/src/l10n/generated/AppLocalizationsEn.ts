// Generated from ../app_texts.json by ../generate.mjs; edit those, not this file.

import { AppLocalizations } from './AppLocalizations';

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en';

  get tabMatches(): string {
    return 'Matches';
  }

  get tabGames(): string {
    return 'Games';
  }

  get tabChat(): string {
    return 'Chat';
  }

  get tabProfile(): string {
    return 'Profile';
  }

  get tabSettings(): string {
    return 'Settings';
  }

  get splashInitializing(): string {
    return 'Initializing...';
  }

  get splashConnecting(): string {
    return 'Connecting to servers...';
  }

  get splashLoadingMatches(): string {
    return 'Loading matches...';
  }

  get splashPreparing(): string {
    return 'Preparing interface...';
  }

  get splashAlmostReady(): string {
    return 'Almost ready...';
  }

  get cancel(): string {
    return 'Cancel';
  }

  get leave(): string {
    return 'Leave';
  }

  get ok(): string {
    return 'OK';
  }

  get confirm(): string {
    return 'Confirm';
  }

  get retry(): string {
    return 'Retry';
  }

  get refresh(): string {
    return 'Refresh';
  }

  get error(): string {
    return 'Error';
  }

  get loading(): string {
    return 'Loading...';
  }

  get unableToLoadData(): string {
    return 'Unable to load data';
  }

  get updateAvailable(): string {
    return 'Update available';
  }

  get updateReadyMessage(): string {
    return 'A new version of the app is ready to install. Restart now?';
  }

  get later(): string {
    return 'Later';
  }

  get restart(): string {
    return 'Restart';
  }

  get myProfile(): string {
    return 'My Profile';
  }

  get leaderboard(): string {
    return 'Leaderboard';
  }

  get friends(): string {
    return 'Friends';
  }

  get favorites(): string {
    return 'Favorites';
  }

  get help(): string {
    return 'Help';
  }

  get privacy(): string {
    return 'Privacy';
  }

  get contactUs(): string {
    return 'Contact us';
  }

  get settingsTitle(): string {
    return 'Settings';
  }

  get soundOn(): string {
    return 'Sound on';
  }

  get soundOnSubtitle(): string {
    return 'Enable or mute all sounds';
  }

  get sfxVolume(): string {
    return 'Sound effects volume';
  }

  get musicVolume(): string {
    return 'Background music volume';
  }

  get appearance(): string {
    return 'Appearance';
  }

  get lightMode(): string {
    return 'Light mode';
  }

  get lightModeSubtitle(): string {
    return 'Switch between dark and light theme';
  }

  get language(): string {
    return 'Language';
  }

  get languageSubtitle(): string {
    return 'App language';
  }

  get languageSystem(): string {
    return 'System';
  }

  get aiDifficulty(): string {
    return 'AI difficulty';
  }

  get difficultyEasy(): string {
    return 'Easy';
  }

  get difficultyMedium(): string {
    return 'Medium';
  }

  get difficultyHard(): string {
    return 'Hard';
  }

  get pushNotifications(): string {
    return 'Push notifications';
  }

  get pushNotificationsSubtitle(): string {
    return 'Invites, turn to play, friend wins';
  }

  get notificationSounds(): string {
    return 'Notification sounds';
  }

  get goalAlerts(): string {
    return 'Goal alerts';
  }

  get goalAlertsSubtitle(): string {
    return 'For your favorite teams';
  }

  get matchStart(): string {
    return 'Match start';
  }

  get matchStartSubtitle(): string {
    return 'Kick-off of your favorites';
  }

  get vibrations(): string {
    return 'Vibrations';
  }

  get vibrationsSubtitle(): string {
    return 'Global haptic feedback';
  }

  get eventVibrations(): string {
    return 'Event vibrations';
  }

  get eventVibrationsSubtitle(): string {
    return 'Dice, capture, Cora, victory';
  }

  get inGameChat(): string {
    return 'In-game chat';
  }

  get inGameChatSubtitle(): string {
    return 'Messaging during multiplayer games';
  }

  get autoInvites(): string {
    return 'Auto-invites';
  }

  get autoInvitesSubtitle(): string {
    return 'Suggest friends to join the game';
  }

  get accessibilityComfort(): string {
    return 'Accessibility & Comfort';
  }

  get leftHandedMode(): string {
    return 'Left-handed mode';
  }

  get leftHandedModeSubtitle(): string {
    return 'Reverse swipe controls';
  }

  get highContrast(): string {
    return 'High contrast';
  }

  get highContrastSubtitle(): string {
    return 'Better readability for visually impaired';
  }

  get largeText(): string {
    return 'Large text';
  }

  get largeTextSubtitle(): string {
    return 'Increase text size in menus';
  }

  get infoSupport(): string {
    return 'Info & Support';
  }

  get gameRules(): string {
    return 'Game rules';
  }

  get contactSupport(): string {
    return 'Contact us / Support';
  }

  get privacyPolicy(): string {
    return 'Privacy policy';
  }

  get termsOfUse(): string {
    return 'Terms of use';
  }

  get createAccount(): string {
    return 'Create account';
  }

  get welcome(): string {
    return 'Welcome';
  }

  get quickAccount(): string {
    return 'Quick account';
  }

  get alreadyHaveAccount(): string {
    return 'Already have an account?';
  }

  get signIn(): string {
    return 'Sign in';
  }

  get noAccountYet(): string {
    return 'No account yet?';
  }

  get usernameHint(): string {
    return 'Username';
  }

  get emailAddress(): string {
    return 'Email address';
  }

  get password(): string {
    return 'Password';
  }

  get forgotPassword(): string {
    return 'Forgot password?';
  }

  get signUpBonus(): string {
    return 'Bonus: 500 coins on sign up!';
  }

  get accountCreated(): string {
    return 'Account created successfully!';
  }

  get loginSuccessful(): string {
    return 'Login successful!';
  }

  get enterEmailFirst(): string {
    return 'Enter your email first';
  }

  get resetEmailSentTo(): string {
    return 'Reset email sent to ';
  }

  get profileTitle(): string {
    return 'Profile';
  }

  get profileTabInfo(): string {
    return 'Info';
  }

  get profileTabHistory(): string {
    return 'History';
  }

  get profileTabFriends(): string {
    return 'Friends';
  }

  get anonymousMode(): string {
    return 'You are in anonymous mode';
  }

  get badgeOfficial(): string {
    return 'OFFICIAL';
  }

  get badgeQuick(): string {
    return 'QUICK';
  }

  get upgradeToOfficial(): string {
    return 'Upgrade to official account';
  }

  get changePassword(): string {
    return 'Change password';
  }

  get logOut(): string {
    return 'Log out';
  }

  get newPassword(): string {
    return 'New password';
  }

  get confirmNewPassword(): string {
    return 'Confirm new password';
  }

  get change(): string {
    return 'Change';
  }

  get fillInYourInfo(): string {
    return 'Fill in your info to secure your account';
  }

  get fullName(): string {
    return 'Full name';
  }

  get phoneNumber(): string {
    return 'Phone number';
  }

  get minSixCharacters(): string {
    return 'Minimum 6 characters';
  }

  get passwordsDoNotMatch(): string {
    return 'Passwords do not match';
  }

  get passwordChanged(): string {
    return 'Password changed successfully!';
  }

  get officialAccountActivated(): string {
    return 'Official account activated!';
  }

  get newMessage(): string {
    return 'New message';
  }

  get customerService(): string {
    return 'Customer Service';
  }

  get dayLive(): string {
    return 'LIVE';
  }

  get dayToday(): string {
    return 'TODAY';
  }

  get dayYesterday(): string {
    return 'YESTERDAY';
  }

  get dayTomorrow(): string {
    return 'TOMORROW';
  }

  get noMatchesToday(): string {
    return 'No matches today';
  }

  get matchNotFound(): string {
    return 'Match not found';
  }

  get matchdayPrefix(): string {
    return 'Matchday ';
  }

  get assist(): string {
    return 'Assist';
  }

  get halfTimeShort(): string {
    return 'HT';
  }

  get myFavorites(): string {
    return 'My Favorites';
  }
}
