// The fixed rules texts of the ten games of the Games tab, as the players read them.
import type { GameRules } from '../../widgets/GameRulesDialog';

/**
 * These objects hold display text and nothing else: changing a figure in a sentence changes what
 * the player reads, not how a game behaves. The order of `steps` matters, since the sentences
 * follow the course of a turn.
 */
export const ludoRules: GameRules = {
  title: 'Ludo',
  emoji: '🎲',
  description:
    'Jeu de plateau classique : soyez le premier a ramener vos 4 pions a la maison en lancant le de.',
  steps: [
    'Lancez le de a votre tour.',
    'Faites 6 pour sortir un pion de la base.',
    'Avancez vos pions le long du circuit.',
    'Capturez les pions adverses en tombant dessus.',
    'Le premier joueur a rentrer ses 4 pions gagne.',
  ],
  tips: ['Priorisez la capture de pions adverses.', 'Gardez vos pions groupes quand possible.'],
};

/**
 * The steps carry exceptions to the "highest total wins" line of the description. By this text a 7
 * loses even against a lower total, and a double 1, though it is the smallest possible total, wins
 * double. Six of the 36 possible rolls add up to 7. An edit to the description has to leave these
 * exceptions readable in the steps.
 */
export const coraDiceRules: GameRules = {
  title: 'Cora Dice',
  emoji: '🎲',
  description: 'Jeu de des multijoueur. Chaque joueur lance 2 des. Le total le plus eleve gagne !',
  steps: [
    'Rejoignez une salle avec une mise.',
    'A votre tour, tapez pour lancer les 2 des.',
    'Le joueur avec le total le plus eleve remporte le pot.',
    'Attention : 7 (1+6, 2+5, 3+4) fait perdre !',
    'CORA (double 1) fait gagner double !',
    'Egalite : les joueurs a egalite relancent les des.',
  ],
  tips: ['Les jetees extremes (2 ou 12) sont rares mais gagnantes.'],
};

export const checkersRules: GameRules = {
  title: 'Dames',
  emoji: '\u265F\uFE0F',
  description: 'Jeu de dames classique sur plateau 8×8. Capturez tous les pions adverses pour gagner.',
  steps: [
    'Deplacez vos pions en diagonale.',
    'Sauter un pion adverse pour le capturer (obligatoire).',
    'Enchainez les captures multiples si possible.',
    'Atteindre la derniere rangee promeut votre pion en roi.',
    'Le roi peut se deplacer dans toutes les directions.',
  ],
};

/**
 * Strings containing an apostrophe use double quotes to avoid escaping. As the payout sentence
 * reads, the 10 % comes off stake times multiplier: 1 000 FCFA cashed out at x2 gives 2 000, less
 * 200, so 1 800. The stake limits and the two-bet maximum are also stated here as plain text.
 */
export const aviatorRules: GameRules = {
  title: 'Aviator',
  emoji: '\u2708\uFE0F',
  description:
    "L'avion decolle et un multiplicateur grimpe a toute vitesse. Cashouté avant qu'il ne s'ecrase pour empocher votre gain !",
  steps: [
    'Pendant le countdown, placez votre mise (min 90 FCFA, max 100 000 FCFA).',
    "L'avion decolle et le multiplicateur commence a monter.",
    'Tapez CASHOUT a tout moment pour empocher mise × multiplicateur, moins 10 % pour la maison.',
    'Si vous ne cashoutez pas avant le crash, vous perdez la mise.',
    "Vous pouvez placer jusqu'a 2 mises simultanement.",
  ],
  tips: [
    "Utilisez l'auto cash-out pour garantir un gain minimum sans stress.",
    'Les crashs arrivent souvent sous x2, soyez patient.',
    "Jouez avec des petites mises regulieres plutot qu'une grosse.",
  ],
};

/**
 * The three tips split the hand values without a gap: up to 11, 12 to 16, and 17 or more. The
 * first bound is the highest total that one more card cannot push over 21, since 11 plus a ten is
 * exactly 21. Moving one bound means moving its neighbour too.
 */
export const blackjackRules: GameRules = {
  title: 'Blackjack',
  emoji: '🃏',
  description:
    'Battez le dealer sans depasser 21. Obtenez un blackjack (21 avec 2 cartes) pour un bonus x2.5 !',
  steps: [
    'Placez votre mise.',
    'Vous recevez 2 cartes, le dealer aussi.',
    'HIT pour tirer une carte supplementaire.',
    'STAND pour arreter et laisser le dealer jouer.',
    "Le dealer tire jusqu'a 17. Celui qui approche 21 sans depasser gagne.",
  ],
  tips: [
    'Tirez systematiquement si votre main ≤ 11.',
    'Tenez si ≥ 17.',
    'Entre 12 et 16, depend de la carte visible du dealer.',
  ],
};

/**
 * Zero is treated as neither even nor odd: the fourth step gives it to the house unless the bet
 * was on 0 itself. By these figures, 100 on red returns 200 when it wins, and 100 on an exact
 * number returns 3 600.
 */
export const rouletteRules: GameRules = {
  title: 'Roulette',
  emoji: '🎡',
  description:
    'Pariez sur rouge, noir, pair, impair ou un numero specifique. Une fois les mises placees, la roue tourne !',
  steps: [
    'Choisissez votre type de pari et le montant.',
    'Rouge/Noir/Pair/Impair : gain x2.',
    'Numero exact : gain x36.',
    'Zero (0) vert : la maison gagne tout (sauf si pari sur 0).',
    'La roue tourne automatiquement apres les mises.',
  ],
};

/**
 * The multipliers quoted in the tips hang together: starting at x1.9 and growing by about the same
 * factor per row gives roughly 3.6, then 6.9, so the x7 of the last tip is reached around the
 * third row. Changing the starting value would make that example misleading.
 */
export const appleFortuneRules: GameRules = {
  title: 'Apple of Fortune',
  emoji: '🍎',
  description:
    'Grimpez la pyramide en choisissant une pomme par ligne. Chaque bonne pomme fait grimper votre multiplicateur. Une mauvaise et vous perdez tout !',
  steps: [
    'Choisissez votre mise et lancez la partie.',
    'Sur chaque ligne, tapez une case pour reveler une pomme.',
    "Si la pomme est bonne : vous montez d'une ligne et le multiplicateur augmente.",
    'Si la pomme est pourrie : vous perdez votre mise.',
    'Vous pouvez CASH OUT a tout moment pour encaisser le gain actuel.',
  ],
  tips: [
    'Plus vous montez, plus le gain est eleve mais le risque augmente.',
    'Le multiplicateur part de x1.9 et double presque a chaque ligne.',
    'Ne soyez pas avide : un cash out a x7 vaut mieux que zero a x30.',
  ],
};

/**
 * The mine range decides how many diamonds the 25 cells hold: 3 mines leave 22, and 20 mines leave
 * 5. The chance that the first tap finds a diamond drops from 88 % to 20 %, which is what the
 * first tip about faster multipliers reflects. The 3-5 advice for beginners stays inside the
 * allowed range.
 */
export const minesRules: GameRules = {
  title: 'Mines',
  emoji: '💣',
  description:
    'Grille de 25 cases cachees. Certaines contiennent des mines 💣, les autres des diamants 💎. Revelez les cases une par une, et cashoutez avant de tomber sur une mine !',
  steps: [
    'Choisissez votre mise et le nombre de mines (3 a 20).',
    'Cliquez COMMENCER pour lancer la partie.',
    'Tapez sur une case pour la reveler.',
    "Si c'est un diamant : le multiplicateur augmente.",
    "Si c'est une mine : vous perdez toute la mise.",
    'Tapez CASH OUT a tout moment pour encaisser vos gains.',
  ],
  tips: [
    'Plus il y a de mines, plus les multiplicateurs augmentent vite.',
    'Commencez avec 3-5 mines pour apprendre.',
    "Ne soyez pas avide : cash out au bon moment, c'est tout l'art du jeu.",
  ],
};

/**
 * Both players put in the same stake, so with 500 each the winner collects 1 000, of which 500 is
 * profit. The text mentions no house share, unlike the Aviator rules.
 */
export const coinflipRules: GameRules = {
  title: 'Pile ou Face',
  emoji: '🪙',
  description: 'Duel 1v1 le plus simple : choisissez pile ou face, le gagnant empoche toute la mise.',
  steps: [
    'Creez une salle avec un montant de mise.',
    'Un adversaire rejoint avec le code.',
    'Chaque joueur choisit pile ou face.',
    'La piece est lancee cote serveur.',
    'Le gagnant empoche les 2 mises.',
  ],
};

/**
 * "Couleur" has two senses in this text: suit for the foundations, and red or black for the
 * alternating piles, so a translation needs two different words. Directions differ as well: piles
 * run downwards, foundations upwards from ace to king. Four complete foundations of 13 cards
 * account for the whole deck of 52.
 */
export const solitaireRules: GameRules = {
  title: 'Solitaire',
  emoji: '\u2660\uFE0F',
  description:
    'Solitaire Klondike classique. Rangez toutes les cartes dans les 4 fondations par couleur (A → K).',
  steps: [
    'Empilez les cartes en decroissant et en alternant couleurs.',
    "Deplacez les sequences vers d'autres colonnes.",
    'Montez chaque carte vers sa fondation (A, 2, 3... K).',
    'Piochez du stock quand vous etes bloque.',
    'Gagnez en completant les 4 fondations.',
  ],
};
