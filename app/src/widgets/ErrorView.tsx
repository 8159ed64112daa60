// A boundary around a screen part: when the part's build fails, the installed error view takes its place.

import type { ReactNode } from 'react';
import { ErrorBoundary } from '../platform/ui/ErrorBoundary';

/** The failed build: the error and the name of the layer that raised it. */
export interface ErrorReport {
  readonly exception: unknown;
  readonly library: string | null;
  /** Builds the failed part again, where it can be (a screen whose code failed to load). */
  readonly retry?: () => void;
}

/** Layer names of a failure raised while laying out or assembling screens. */
export const RENDERING_LIBRARY = 'rendering library';
export const WIDGETS_LIBRARY = 'widgets library';

/**
 * The layer a failure came from: an error may name it in a `library` field; a failure the screen tree
 * caught while building comes from the screen-assembly layer.
 */
export function layerOf(error: unknown): string {
  const named = (error as { library?: unknown } | null)?.library;
  return typeof named === 'string' ? named : WIDGETS_LIBRARY;
}

export type ErrorViewBuilder = (report: ErrorReport) => ReactNode;

let errorViewBuilder: ErrorViewBuilder | null = null;

/**
 * Start-up installs the app's error view here; null uninstalls it. It is also the fallback of the
 * boundary around every pushed page, dialog and sheet.
 */
export function setErrorViewBuilder(builder: ErrorViewBuilder | null): void {
  errorViewBuilder = builder;
  ErrorBoundary.defaultFallback = builder
    ? (error) => builder({ exception: error, library: layerOf(error) })
    : null;
}

/** Wraps a screen part; a failure in it is replaced by the installed error view. */
export function ErrorView({ children }: { children?: ReactNode }) {
  return (
    <ErrorBoundary
      fallback={(error) => {
        const build = errorViewBuilder;
        if (!build) throw error;
        return build({ exception: error, library: layerOf(error) });
      }}
    >
      {children}
    </ErrorBoundary>
  );
}
