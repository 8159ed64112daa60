import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, CustomPaint, ErrorBoundary, NavigatorHost, type Painter, TextField } from './index';

function Board({ painter }: { painter: Painter }) {
  const [turn, setTurn] = useState(0);
  return (
    <>
      <CustomPaint painter={painter} repaintKey={turn} width={150} height={100} label="plateau" />
      <button type="button" onClick={() => setTurn((t) => t + 1)}>
        jouer
      </button>
    </>
  );
}

let fail = true;
function Part() {
  if (fail) throw new Error('build failed');
  return <p>contenu</p>;
}

describe('CustomPaint', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('paints in CSS pixels on a canvas scaled by the pixel ratio, and repaints when its key changes', () => {
    const setTransform = vi.fn();
    const ctx = { setTransform, clearRect: vi.fn() } as unknown as CanvasRenderingContext2D;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2);
    const painter = vi.fn<Painter>();
    render(<Board painter={painter} />);
    const canvas = screen.getByRole('img', { name: 'plateau' }) as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([300, 200]);
    expect(setTransform).toHaveBeenCalledWith(2, 0, 0, 2, 0, 0);
    expect(painter).toHaveBeenCalledWith(ctx, { width: 150, height: 100 });
    fireEvent.click(screen.getByRole('button', { name: 'jouer' }));
    expect(painter).toHaveBeenCalledTimes(2);
  });

  it('gives its bitmap back when it goes, and only then', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      setTransform: vi.fn(),
      clearRect: vi.fn(),
    } as never);
    const { unmount } = render(<Board painter={vi.fn<Painter>()} />);
    const canvas = screen.getByRole('img', { name: 'plateau' }) as HTMLCanvasElement;
    fireEvent.click(screen.getByRole('button', { name: 'jouer' }));
    expect([canvas.width, canvas.height]).toEqual([150, 100]);
    unmount();
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
  });
});

describe('ErrorBoundary', () => {
  it('shows the fallback for a failing part and builds it again on retry', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fail = true;
    render(
      <ErrorBoundary
        fallback={(error, retry) => (
          <button type="button" onClick={retry}>
            Réessayer ({error.message})
          </button>
        )}
      >
        <Part />
      </ErrorBoundary>,
    );
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer (build failed)' }));
    expect(screen.getByText('contenu')).toBeTruthy();
  });
});

function Broken(): never {
  throw new Error('page cassée');
}

describe('pages and dialogs have a boundary', () => {
  afterEach(() => {
    ErrorBoundary.defaultFallback = null;
  });

  it("a page whose build fails shows the app's error view and the stack goes on", () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    ErrorBoundary.defaultFallback = (error) => <p>erreur: {error.message}</p>;
    render(<NavigatorHost initial={<p>accueil</p>} />);
    act(() => void AppNavigator.push(<Broken />, { transition: 'none' }));
    expect(screen.getByText('erreur: page cassée')).toBeTruthy();
    act(() => void AppNavigator.pop());
    expect(screen.getByText('accueil')).toBeTruthy();
  });
});

describe('TextField', () => {
  it('labels its input and ties the error line to it', () => {
    render(<TextField label="Montant" error="Montant invalide" defaultValue="0" />);
    const input = screen.getByLabelText('Montant');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByRole('alert').id).toBe(input.getAttribute('aria-describedby'));
  });
});
