import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorView } from '../widgets/ErrorView';
import { installErrorView, uninstallErrorViewForTests, VelbinoErrorWidget } from './errorView';

function Broken(): never {
  throw new Error('Cannot read properties of undefined');
}

beforeEach(() => {
  installErrorView();
  // React reports the caught error on the console
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  uninstallErrorViewForTests();
  vi.restoreAllMocks();
});

describe('error view', () => {
  it('a part whose build fails shows the small "Chargement..." spinner in its place; the rest keeps working', () => {
    render(
      <div>
        <span>voisin</span>
        <ErrorView>
          <Broken />
        </ErrorView>
      </div>,
    );
    expect(screen.getByText('Chargement...')).toBeTruthy();
    expect(screen.getByText('voisin')).toBeTruthy();
  });

  it.each([
    [
      'SocketException: Failed host lookup: api',
      'Connexion perdue',
      "Aucune donnée n'est perdue pendant une coupure réseau.",
    ],
    ['Connection refused', 'Connexion perdue', "Aucune donnée n'est perdue pendant une coupure réseau."],
    ['FormatException: bad json', 'Oups, un souci', "Si le problème persiste, redémarre l'application."],
  ])('a failure from another layer with the text %j shows the card "%s"', (message, title, footnote) => {
    render(
      <VelbinoErrorWidget report={{ exception: new Error(message), library: 'image resource service' }} />,
    );
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(footnote)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
  });
});
