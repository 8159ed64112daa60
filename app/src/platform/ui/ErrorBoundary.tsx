import { Component, type ErrorInfo, type ReactNode } from 'react';

export type ErrorFallback = (error: Error, retry: () => void) => ReactNode;

export interface ErrorBoundaryProps {
  /** What shows instead of the children once one of them threw; `retry` builds them again. */
  fallback?: ErrorFallback;
  onError?: (error: Error, info: ErrorInfo) => void;
  children?: ReactNode;
}

interface ErrorBoundaryState {
  error: Error | null;
}

/** Keeps a failing part of a screen from taking the whole screen down. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  /** The app's error view, used where no `fallback` is given (every page and dialog has a boundary). */
  static defaultFallback: ErrorFallback | null = null;

  override state: ErrorBoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    this.props.onError?.(error, info);
  }

  private retry = (): void => {
    this.setState({ error: null });
  };

  override render(): ReactNode {
    if (this.state.error) {
      const fallback = this.props.fallback ?? ErrorBoundary.defaultFallback;
      return fallback ? fallback(this.state.error, this.retry) : null;
    }
    return this.props.children;
  }
}
