import type { AviatorService } from '../services/AviatorService';

/** What the round engine needs of the backend (the service, or a stand-in in tests). */
export type AviatorBackend = Pick<
  AviatorService,
  | 'currentUserId'
  | 'measureServerClockOffset'
  | 'getRecentRounds'
  | 'getRound'
  | 'getCommitment'
  | 'getRecentChat'
  | 'getCurrentRoundBets'
  | 'getRecentWinnings'
  | 'subscribeLive'
  | 'removeLive'
  | 'placeBetRpc'
  | 'cashoutRpc'
  | 'settleLossRpc'
  | 'collectLossRpc'
  | 'getUsername'
  | 'generateClientSeed'
  | 'computeHash'
  | 'computeMultiplier'
  | 'verifyRound'
>;
