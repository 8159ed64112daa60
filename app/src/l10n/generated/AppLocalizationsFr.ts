// Generated from ../app_texts.json by ../generate.mjs; edit those, not this file.

import { AppLocalizations } from './AppLocalizations';

export class AppLocalizationsFr extends AppLocalizations {
  readonly localeName = 'fr';

  get tabMatches(): string {
    return 'Matchs';
  }

  get tabGames(): string {
    return 'Jeux';
  }

  get tabChat(): string {
    return 'Chat';
  }

  get tabProfile(): string {
    return 'Profil';
  }

  get tabSettings(): string {
    return 'Reglages';
  }

  get splashInitializing(): string {
    return 'Initialisation...';
  }

  get splashConnecting(): string {
    return 'Connexion aux serveurs...';
  }

  get splashLoadingMatches(): string {
    return 'Chargement des matchs...';
  }

  get splashPreparing(): string {
    return "Preparation de l'interface...";
  }

  get splashAlmostReady(): string {
    return 'Presque pret...';
  }

  get cancel(): string {
    return 'Annuler';
  }

  get leave(): string {
    return 'Quitter';
  }

  get ok(): string {
    return 'OK';
  }

  get confirm(): string {
    return 'Confirmer';
  }

  get retry(): string {
    return 'Reessayer';
  }

  get refresh(): string {
    return 'Actualiser';
  }

  get error(): string {
    return 'Erreur';
  }

  get loading(): string {
    return 'Chargement...';
  }

  get unableToLoadData(): string {
    return 'Impossible de charger les donnees';
  }

  get updateAvailable(): string {
    return 'Mise a jour disponible';
  }

  get updateReadyMessage(): string {
    return "Une nouvelle version de l'application est prete a etre installee. Voulez-vous redemarrer maintenant ?";
  }

  get later(): string {
    return 'Plus tard';
  }

  get restart(): string {
    return 'Redemarrer';
  }

  get myProfile(): string {
    return 'Mon Profil';
  }

  get leaderboard(): string {
    return 'Classement';
  }

  get friends(): string {
    return 'Amis';
  }

  get favorites(): string {
    return 'Favoris';
  }

  get help(): string {
    return 'Aide';
  }

  get privacy(): string {
    return 'Confidentialite';
  }

  get contactUs(): string {
    return 'Nous contacter';
  }

  get settingsTitle(): string {
    return 'Reglages';
  }

  get soundOn(): string {
    return 'Sons actives';
  }

  get soundOnSubtitle(): string {
    return 'Activer ou couper tous les sons';
  }

  get sfxVolume(): string {
    return 'Volume effets sonores';
  }

  get musicVolume(): string {
    return 'Volume musique de fond';
  }

  get appearance(): string {
    return 'Apparence';
  }

  get lightMode(): string {
    return 'Mode clair';
  }

  get lightModeSubtitle(): string {
    return 'Basculer entre le theme sombre et clair';
  }

  get language(): string {
    return 'Langue';
  }

  get languageSubtitle(): string {
    return "Langue de l'application";
  }

  get languageSystem(): string {
    return 'Systeme';
  }

  get aiDifficulty(): string {
    return 'Difficulte IA';
  }

  get difficultyEasy(): string {
    return 'Facile';
  }

  get difficultyMedium(): string {
    return 'Moyen';
  }

  get difficultyHard(): string {
    return 'Difficile';
  }

  get pushNotifications(): string {
    return 'Notifications push';
  }

  get pushNotificationsSubtitle(): string {
    return "Invites, tour a jouer, victoire d'ami";
  }

  get notificationSounds(): string {
    return 'Sons de notification';
  }

  get goalAlerts(): string {
    return 'Alertes buts';
  }

  get goalAlertsSubtitle(): string {
    return 'Pour vos equipes favorites';
  }

  get matchStart(): string {
    return 'Debut de match';
  }

  get matchStartSubtitle(): string {
    return "Coup d'envoi de vos favoris";
  }

  get vibrations(): string {
    return 'Vibrations';
  }

  get vibrationsSubtitle(): string {
    return 'Retour haptique global';
  }

  get eventVibrations(): string {
    return 'Vibrations sur evenements';
  }

  get eventVibrationsSubtitle(): string {
    return 'De, capture, Cora, victoire';
  }

  get inGameChat(): string {
    return 'Chat en jeu';
  }

  get inGameChatSubtitle(): string {
    return 'Messagerie pendant les parties multijoueur';
  }

  get autoInvites(): string {
    return 'Invites automatiques';
  }

  get autoInvitesSubtitle(): string {
    return 'Proposer amis pour rejoindre la partie';
  }

  get accessibilityComfort(): string {
    return 'Accessibilite & Confort';
  }

  get leftHandedMode(): string {
    return 'Mode gaucher';
  }

  get leftHandedModeSubtitle(): string {
    return 'Inverser les commandes de glissement';
  }

  get highContrast(): string {
    return 'Contraste eleve';
  }

  get highContrastSubtitle(): string {
    return 'Meilleure lisibilite pour malvoyants';
  }

  get largeText(): string {
    return 'Texte agrandi';
  }

  get largeTextSubtitle(): string {
    return 'Augmenter la taille du texte dans les menus';
  }

  get infoSupport(): string {
    return 'Infos & Support';
  }

  get gameRules(): string {
    return 'Regles des jeux';
  }

  get contactSupport(): string {
    return 'Nous contacter / Support';
  }

  get privacyPolicy(): string {
    return 'Politique de confidentialite';
  }

  get termsOfUse(): string {
    return "Conditions d'utilisation";
  }

  get createAccount(): string {
    return 'Creer un compte';
  }

  get welcome(): string {
    return 'Bienvenue';
  }

  get quickAccount(): string {
    return 'Compte rapide';
  }

  get alreadyHaveAccount(): string {
    return 'Deja un compte ?';
  }

  get signIn(): string {
    return 'Se connecter';
  }

  get noAccountYet(): string {
    return 'Pas encore de compte ?';
  }

  get usernameHint(): string {
    return 'Pseudo';
  }

  get emailAddress(): string {
    return 'Adresse email';
  }

  get password(): string {
    return 'Mot de passe';
  }

  get forgotPassword(): string {
    return 'Mot de passe oublie ?';
  }

  get signUpBonus(): string {
    return "Bonus : 500 coins offerts a l'inscription !";
  }

  get accountCreated(): string {
    return 'Compte cree avec succes !';
  }

  get loginSuccessful(): string {
    return 'Connexion reussie !';
  }

  get enterEmailFirst(): string {
    return "Entrez votre email d'abord";
  }

  get resetEmailSentTo(): string {
    return 'Email de reinitialisation envoye a ';
  }

  get profileTitle(): string {
    return 'Profil';
  }

  get profileTabInfo(): string {
    return 'Infos';
  }

  get profileTabHistory(): string {
    return 'Historique';
  }

  get profileTabFriends(): string {
    return 'Amis';
  }

  get anonymousMode(): string {
    return 'Vous etes en mode anonyme';
  }

  get badgeOfficial(): string {
    return 'OFFICIEL';
  }

  get badgeQuick(): string {
    return 'RAPIDE';
  }

  get upgradeToOfficial(): string {
    return 'Passer en compte officiel';
  }

  get changePassword(): string {
    return 'Modifier le mot de passe';
  }

  get logOut(): string {
    return 'Se deconnecter';
  }

  get newPassword(): string {
    return 'Nouveau mot de passe';
  }

  get confirmNewPassword(): string {
    return 'Confirmer le nouveau mot de passe';
  }

  get change(): string {
    return 'Modifier';
  }

  get fillInYourInfo(): string {
    return 'Remplissez vos infos pour securiser votre compte';
  }

  get fullName(): string {
    return 'Nom complet';
  }

  get phoneNumber(): string {
    return 'Numero de telephone';
  }

  get minSixCharacters(): string {
    return 'Minimum 6 caracteres';
  }

  get passwordsDoNotMatch(): string {
    return 'Les mots de passe ne correspondent pas';
  }

  get passwordChanged(): string {
    return 'Mot de passe modifie avec succes !';
  }

  get officialAccountActivated(): string {
    return 'Compte officiel active !';
  }

  get newMessage(): string {
    return 'Nouveau message';
  }

  get customerService(): string {
    return 'Service Client';
  }

  get dayLive(): string {
    return 'LIVE';
  }

  get dayToday(): string {
    return "AUJOURD'HUI";
  }

  get dayYesterday(): string {
    return 'HIER';
  }

  get dayTomorrow(): string {
    return 'DEMAIN';
  }

  get noMatchesToday(): string {
    return "Aucun match aujourd'hui";
  }

  get matchNotFound(): string {
    return 'Match introuvable';
  }

  get matchdayPrefix(): string {
    return 'Journee ';
  }

  get assist(): string {
    return 'Passe';
  }

  get halfTimeShort(): string {
    return 'MT';
  }

  get myFavorites(): string {
    return 'Mes Favoris';
  }
}
