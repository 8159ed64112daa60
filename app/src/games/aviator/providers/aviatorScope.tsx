import { createContext, type ReactNode, useContext } from 'react';
import { useNotifier } from '../../../platform/state/providers';
import type { AviatorProvider } from './AviatorProvider';

const AviatorContext = createContext<AviatorProvider | null>(null);

/** Gives the page's round engine to the parts below it. */
export function AviatorScope({ engine, children }: { engine: AviatorProvider; children: ReactNode }) {
  return <AviatorContext.Provider value={engine}>{children}</AviatorContext.Provider>;
}

/** The round engine of the page, rebuilding the caller at each of its notifications. */
export function useAviator(): AviatorProvider {
  const engine = useContext(AviatorContext);
  if (!engine) throw new Error('useAviator outside an AviatorScope');
  useNotifier(engine);
  return engine;
}
