// Generated from ../app_texts.json by ../generate.mjs; edit those, not this file.

export type LanguageCode = 'en' | 'fr';

/** The texts of one language; screens with two variants of a text pick the French one when `isFrench`. */
export abstract class AppLocalizations {
  /** The canonical language name, "en" or "fr". */
  abstract readonly localeName: LanguageCode;

  get isFrench(): boolean {
    return this.localeName === 'fr';
  }

  /** The French literal under the French localisation, the English one otherwise. */
  pick(french: string, english: string): string {
    return this.isFrench ? french : english;
  }

  /** Matchs / Matches */
  abstract get tabMatches(): string;
  /** Jeux / Games */
  abstract get tabGames(): string;
  /** Chat / Chat */
  abstract get tabChat(): string;
  /** Profil / Profile */
  abstract get tabProfile(): string;
  /** Reglages / Settings */
  abstract get tabSettings(): string;
  /** Initialisation... / Initializing... */
  abstract get splashInitializing(): string;
  /** Connexion aux serveurs... / Connecting to servers... */
  abstract get splashConnecting(): string;
  /** Chargement des matchs... / Loading matches... */
  abstract get splashLoadingMatches(): string;
  /** Preparation de l'interface... / Preparing interface... */
  abstract get splashPreparing(): string;
  /** Presque pret... / Almost ready... */
  abstract get splashAlmostReady(): string;
  /** Annuler / Cancel */
  abstract get cancel(): string;
  /** Quitter / Leave */
  abstract get leave(): string;
  /** OK / OK */
  abstract get ok(): string;
  /** Confirmer / Confirm */
  abstract get confirm(): string;
  /** Reessayer / Retry */
  abstract get retry(): string;
  /** Actualiser / Refresh */
  abstract get refresh(): string;
  /** Erreur / Error */
  abstract get error(): string;
  /** Chargement... / Loading... */
  abstract get loading(): string;
  /** Impossible de charger les donnees / Unable to load data */
  abstract get unableToLoadData(): string;
  /** Mise a jour disponible / Update available */
  abstract get updateAvailable(): string;
  /** Une nouvelle version de l'application est prete a etre installee. Voulez-vous redemarrer maintenant ? / A new version of the app is ready to install. Restart now? */
  abstract get updateReadyMessage(): string;
  /** Plus tard / Later */
  abstract get later(): string;
  /** Redemarrer / Restart */
  abstract get restart(): string;
  /** Mon Profil / My Profile */
  abstract get myProfile(): string;
  /** Classement / Leaderboard */
  abstract get leaderboard(): string;
  /** Amis / Friends */
  abstract get friends(): string;
  /** Favoris / Favorites */
  abstract get favorites(): string;
  /** Aide / Help */
  abstract get help(): string;
  /** Confidentialite / Privacy */
  abstract get privacy(): string;
  /** Nous contacter / Contact us */
  abstract get contactUs(): string;
  /** Reglages / Settings */
  abstract get settingsTitle(): string;
  /** Sons actives / Sound on */
  abstract get soundOn(): string;
  /** Activer ou couper tous les sons / Enable or mute all sounds */
  abstract get soundOnSubtitle(): string;
  /** Volume effets sonores / Sound effects volume */
  abstract get sfxVolume(): string;
  /** Volume musique de fond / Background music volume */
  abstract get musicVolume(): string;
  /** Apparence / Appearance */
  abstract get appearance(): string;
  /** Mode clair / Light mode */
  abstract get lightMode(): string;
  /** Basculer entre le theme sombre et clair / Switch between dark and light theme */
  abstract get lightModeSubtitle(): string;
  /** Langue / Language */
  abstract get language(): string;
  /** Langue de l'application / App language */
  abstract get languageSubtitle(): string;
  /** Systeme / System */
  abstract get languageSystem(): string;
  /** Difficulte IA / AI difficulty */
  abstract get aiDifficulty(): string;
  /** Facile / Easy */
  abstract get difficultyEasy(): string;
  /** Moyen / Medium */
  abstract get difficultyMedium(): string;
  /** Difficile / Hard */
  abstract get difficultyHard(): string;
  /** Notifications push / Push notifications */
  abstract get pushNotifications(): string;
  /** Invites, tour a jouer, victoire d'ami / Invites, turn to play, friend wins */
  abstract get pushNotificationsSubtitle(): string;
  /** Sons de notification / Notification sounds */
  abstract get notificationSounds(): string;
  /** Alertes buts / Goal alerts */
  abstract get goalAlerts(): string;
  /** Pour vos equipes favorites / For your favorite teams */
  abstract get goalAlertsSubtitle(): string;
  /** Debut de match / Match start */
  abstract get matchStart(): string;
  /** Coup d'envoi de vos favoris / Kick-off of your favorites */
  abstract get matchStartSubtitle(): string;
  /** Vibrations / Vibrations */
  abstract get vibrations(): string;
  /** Retour haptique global / Global haptic feedback */
  abstract get vibrationsSubtitle(): string;
  /** Vibrations sur evenements / Event vibrations */
  abstract get eventVibrations(): string;
  /** De, capture, Cora, victoire / Dice, capture, Cora, victory */
  abstract get eventVibrationsSubtitle(): string;
  /** Chat en jeu / In-game chat */
  abstract get inGameChat(): string;
  /** Messagerie pendant les parties multijoueur / Messaging during multiplayer games */
  abstract get inGameChatSubtitle(): string;
  /** Invites automatiques / Auto-invites */
  abstract get autoInvites(): string;
  /** Proposer amis pour rejoindre la partie / Suggest friends to join the game */
  abstract get autoInvitesSubtitle(): string;
  /** Accessibilite & Confort / Accessibility & Comfort */
  abstract get accessibilityComfort(): string;
  /** Mode gaucher / Left-handed mode */
  abstract get leftHandedMode(): string;
  /** Inverser les commandes de glissement / Reverse swipe controls */
  abstract get leftHandedModeSubtitle(): string;
  /** Contraste eleve / High contrast */
  abstract get highContrast(): string;
  /** Meilleure lisibilite pour malvoyants / Better readability for visually impaired */
  abstract get highContrastSubtitle(): string;
  /** Texte agrandi / Large text */
  abstract get largeText(): string;
  /** Augmenter la taille du texte dans les menus / Increase text size in menus */
  abstract get largeTextSubtitle(): string;
  /** Infos & Support / Info & Support */
  abstract get infoSupport(): string;
  /** Regles des jeux / Game rules */
  abstract get gameRules(): string;
  /** Nous contacter / Support / Contact us / Support */
  abstract get contactSupport(): string;
  /** Politique de confidentialite / Privacy policy */
  abstract get privacyPolicy(): string;
  /** Conditions d'utilisation / Terms of use */
  abstract get termsOfUse(): string;
  /** Creer un compte / Create account */
  abstract get createAccount(): string;
  /** Bienvenue / Welcome */
  abstract get welcome(): string;
  /** Compte rapide / Quick account */
  abstract get quickAccount(): string;
  /** Deja un compte ? / Already have an account? */
  abstract get alreadyHaveAccount(): string;
  /** Se connecter / Sign in */
  abstract get signIn(): string;
  /** Pas encore de compte ? / No account yet? */
  abstract get noAccountYet(): string;
  /** Pseudo / Username */
  abstract get usernameHint(): string;
  /** Adresse email / Email address */
  abstract get emailAddress(): string;
  /** Mot de passe / Password */
  abstract get password(): string;
  /** Mot de passe oublie ? / Forgot password? */
  abstract get forgotPassword(): string;
  /** Bonus : 500 coins offerts a l'inscription ! / Bonus: 500 coins on sign up! */
  abstract get signUpBonus(): string;
  /** Compte cree avec succes ! / Account created successfully! */
  abstract get accountCreated(): string;
  /** Connexion reussie ! / Login successful! */
  abstract get loginSuccessful(): string;
  /** Entrez votre email d'abord / Enter your email first */
  abstract get enterEmailFirst(): string;
  /** Email de reinitialisation envoye a  / Reset email sent to  */
  abstract get resetEmailSentTo(): string;
  /** Profil / Profile */
  abstract get profileTitle(): string;
  /** Infos / Info */
  abstract get profileTabInfo(): string;
  /** Historique / History */
  abstract get profileTabHistory(): string;
  /** Amis / Friends */
  abstract get profileTabFriends(): string;
  /** Vous etes en mode anonyme / You are in anonymous mode */
  abstract get anonymousMode(): string;
  /** OFFICIEL / OFFICIAL */
  abstract get badgeOfficial(): string;
  /** RAPIDE / QUICK */
  abstract get badgeQuick(): string;
  /** Passer en compte officiel / Upgrade to official account */
  abstract get upgradeToOfficial(): string;
  /** Modifier le mot de passe / Change password */
  abstract get changePassword(): string;
  /** Se deconnecter / Log out */
  abstract get logOut(): string;
  /** Nouveau mot de passe / New password */
  abstract get newPassword(): string;
  /** Confirmer le nouveau mot de passe / Confirm new password */
  abstract get confirmNewPassword(): string;
  /** Modifier / Change */
  abstract get change(): string;
  /** Remplissez vos infos pour securiser votre compte / Fill in your info to secure your account */
  abstract get fillInYourInfo(): string;
  /** Nom complet / Full name */
  abstract get fullName(): string;
  /** Numero de telephone / Phone number */
  abstract get phoneNumber(): string;
  /** Minimum 6 caracteres / Minimum 6 characters */
  abstract get minSixCharacters(): string;
  /** Les mots de passe ne correspondent pas / Passwords do not match */
  abstract get passwordsDoNotMatch(): string;
  /** Mot de passe modifie avec succes ! / Password changed successfully! */
  abstract get passwordChanged(): string;
  /** Compte officiel active ! / Official account activated! */
  abstract get officialAccountActivated(): string;
  /** Nouveau message / New message */
  abstract get newMessage(): string;
  /** Service Client / Customer Service */
  abstract get customerService(): string;
  /** LIVE / LIVE */
  abstract get dayLive(): string;
  /** AUJOURD'HUI / TODAY */
  abstract get dayToday(): string;
  /** HIER / YESTERDAY */
  abstract get dayYesterday(): string;
  /** DEMAIN / TOMORROW */
  abstract get dayTomorrow(): string;
  /** Aucun match aujourd'hui / No matches today */
  abstract get noMatchesToday(): string;
  /** Match introuvable / Match not found */
  abstract get matchNotFound(): string;
  /** Journee  / Matchday  */
  abstract get matchdayPrefix(): string;
  /** Passe / Assist */
  abstract get assist(): string;
  /** MT / HT */
  abstract get halfTimeShort(): string;
  /** Mes Favoris / My Favorites */
  abstract get myFavorites(): string;
}
