// What the Ludo game controller takes from outside: the Ludo service, the app's lifecycle, the retry
// runner, the request ids and the clock; each defaults to the app's own.

import { type AppLifecycle, appLifecycle } from '../../platform/lifecycle';
import { uuidv4 } from '../../platform/random';
import { NetworkRetry } from '../../services/NetworkRetry';
import { LudoV2Service } from '../services/LudoV2Service';

/** What the controller needs of the Ludo service. */
export type LudoGameSource = Pick<
  LudoV2Service,
  | 'currentUserId'
  | 'getGame'
  | 'subscribeGame'
  | 'unsubscribe'
  | 'rollDice'
  | 'playMove'
  | 'skipTurn'
  | 'forfeit'
  | 'registerTimeout'
  | 'claimIdleWin'
> &
  Partial<Pick<LudoV2Service, 'serverClockOffset'>>;

export interface LudoV2GameDeps {
  source: LudoGameSource;
  lifecycle: AppLifecycle | null;
  retry<T>(action: () => Promise<T>, label: string): Promise<T>;
  newRequestId(): string;
  now(): number;
}

export function ludoV2GameDeps(deps: Partial<LudoV2GameDeps>): LudoV2GameDeps {
  return {
    source: deps.source ?? LudoV2Service.instance,
    lifecycle: deps.lifecycle === undefined ? appLifecycle() : deps.lifecycle,
    retry: deps.retry ?? NetworkRetry.run,
    newRequestId: deps.newRequestId ?? uuidv4,
    now: deps.now ?? Date.now,
  };
}
