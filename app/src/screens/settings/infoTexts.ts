// The texts of the settings screen's information dialogs, French in both languages.

import { AppConfig } from '../../config';

export const GAME_RULES_TEXT = [
  '• Ludo : Lancez le dé, déplacez vos 4 pions. Un 6 permet de sortir un pion et de rejouer. Premier à ramener tous ses pions gagne.',
  '• Cora Dice : Lancez les dés à tour de rôle. Évitez les 7 (pénalité). Celui avec le plus de points gagne.',
  '• Dames : Capturez tous les pions adverses ou bloquez-les. Un pion atteint le bout du plateau pour devenir dame.',
  "• Solitaire : Retirez les pions en sautant par-dessus. Objectif : n'en laisser qu'un seul.",
  '• Aviator : Misez avant le décollage, encaissez avant le crash. Plus le multiplicateur est haut, plus le gain est gros.',
].join('\n\n');

export function privacyPolicyText(supportEmail: string = AppConfig.supportEmail): string {
  return [
    'Velbino respecte votre vie privée.',
    "• Données collectées : identifiant anonyme, nom d'utilisateur choisi, statistiques de jeu et solde de FCFA.",
    "• Utilisation : améliorer l'expérience de jeu, classements et matchmaking.",
    "• Partage : aucune donnée personnelle n'est vendue ni partagée avec des tiers.",
    "• Suppression : vous pouvez demander la suppression de votre compte via l'option Support dans les paramètres.",
    `Contact : ${supportEmail}`,
  ].join('\n\n');
}

export const TERMS_OF_USE_TEXT = [
  '1. En utilisant Velbino, vous acceptez ces conditions.',
  "2. Les FCFA sont une monnaie virtuelle sans valeur réelle. Aucun échange contre de l'argent réel n'est possible.",
  '3. Tout comportement abusif (triche, multi-comptes, exploitation de bugs) peut entraîner la suspension du compte.',
  '4. Velbino se réserve le droit de modifier les règles, les gains et les fonctionnalités à tout moment.',
  "5. L'application est fournie « en l'état » sans garantie.",
  '6. Pour toute question, contactez-nous via le Support.',
].join('\n\n');
