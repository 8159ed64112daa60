// The fantasy game's one error type: a code and the French message shown to the user.

export type FantasyErrorCode =
  | 'NOT_LOGGED_IN'
  | 'DEADLINE_PASSED'
  | 'MAX_CLUB'
  | 'CHIP_USED'
  | 'TEAM_ALREADY_EXISTS'
  | 'PLAYER_ALREADY_IN_TEAM'
  | 'LEAGUE_NOT_FOUND'
  | 'BUDGET_INSUFFISANT'
  | 'SERVER_ERROR'
  | 'NETWORK_ERROR';

/**
 * Not keyed one to one by error code: BUDGET_INSUFFISANT has two texts, for a player and for an
 * entry fee, and NETWORK_ERROR has two as well. SERVER_ERROR has none, as its text depends on the
 * failure.
 */
export const FANTASY_MESSAGES = {
  NOT_LOGGED_IN: 'Vous devez être connecté.',
  DEADLINE_PASSED: "La deadline est passée. Transferts bloqués jusqu'au prochain GW.",
  MAX_CLUB: 'Vous avez déjà 3 joueurs de ce club (règle FPL max 3).',
  CHIP_USED: 'Ce chip a déjà été utilisé.',
  TEAM_ALREADY_EXISTS: 'Vous avez déjà une équipe Fantasy.',
  PLAYER_ALREADY_IN_TEAM: 'Ce joueur est déjà dans votre équipe.',
  LEAGUE_NOT_FOUND: 'Code de ligue invalide ou inexistant.',
  BUDGET_PLAYER: 'Budget insuffisant pour ce joueur.',
  BUDGET_ENTRY_FEE: "Solde insuffisant pour la mise d'entrée.",
  NETWORK: 'Erreur réseau.',
  NETWORK_CREATE_TEAM: 'Erreur réseau. Vérifiez votre connexion.',
} as const;

/** The text put before the backend's own message in a SERVER_ERROR. */
export const SERVER_ERROR_PREFIX = {
  createTeam: "Impossible de créer l'équipe : ",
  addPlayer: 'Erreur ajout joueur : ',
  removePlayer: 'Erreur retrait joueur : ',
  setCaptain: 'Erreur mise à jour captain : ',
  saveLineup: 'Erreur sauvegarde composition : ',
  saveBenchOrder: 'Erreur sauvegarde ordre banc : ',
  saveFormation: 'Erreur sauvegarde formation : ',
  saveTactics: 'Erreur sauvegarde tactiques : ',
  activateChip: 'Erreur activation chip : ',
  createLeague: 'Impossible de créer la ligue : ',
  joinLeague: 'Impossible de rejoindre la ligue : ',
} as const;

/**
 * Derived from the prefixes, so a new operation exists only once its prefix has been written.
 */
export type FantasyOperation = keyof typeof SERVER_ERROR_PREFIX;

/**
 * Callers branch on `code` and show `message`. The three factories below leave `detail` null; it
 * has to be passed to the constructor.
 */
export class FantasyException extends Error {
  override readonly name = 'FantasyException';

  constructor(
    readonly code: FantasyErrorCode,
    message: string,
    /** The backend's own text behind the message, when it says more (e.g. the amounts of a refusal). */
    readonly detail: string | null = null,
  ) {
    super(message);
  }

  /**
   * Puts the code before the message, for instance "FantasyException[CHIP_USED]: Ce chip a déjà
   * été utilisé."
   */
  override toString(): string {
    return `FantasyException[${this.code}]: ${this.message}`;
  }

  static notLoggedIn(): FantasyException {
    return new FantasyException('NOT_LOGGED_IN', FANTASY_MESSAGES.NOT_LOGGED_IN);
  }

  /**
   * Uses the short text unless the caller passes another; creating a team shows the longer one
   * about checking the connection.
   */
  static network(message: string = FANTASY_MESSAGES.NETWORK): FantasyException {
    return new FantasyException('NETWORK_ERROR', message);
  }

  /**
   * Joins the two texts as they are, the separator being part of the prefix: 'addPlayer' with
   * "Joueur inconnu du marché" gives "Erreur ajout joueur : Joueur inconnu du marché".
   */
  static server(operation: FantasyOperation, backendMessage: string): FantasyException {
    return new FantasyException('SERVER_ERROR', `${SERVER_ERROR_PREFIX[operation]}${backendMessage}`);
  }
}
