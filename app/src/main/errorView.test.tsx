import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorHost, showDialog, showModalBottomSheet } from '../platform/ui';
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

function Failing({ library }: { library?: string }): never {
  throw Object.assign(new Error('connection refused by api'), library ? { library } : {});
}

describe('pushed pages, dialogs and sheets', () => {
  const failing = (library?: string) => () => <Failing library={library} />;

  it.each([
    ['a page', () => AppNavigator.push(failing())],
    ['a dialog', () => showDialog(failing())],
    ['a sheet', () => showModalBottomSheet(failing())],
  ])('%s whose build fails shows the error view, not a blank screen', (_l, open) => {
    render(<NavigatorHost initial={<p>accueil</p>} />);
    act(() => void open());
    expect(screen.getByText('Chargement...')).toBeTruthy();
  });

  it('a failure that names another layer shows the matching card', () => {
    render(<NavigatorHost initial={<p>accueil</p>} />);
    act(() => void AppNavigator.push(failing('image resource service')));
    expect(screen.getByText('Connexion perdue')).toBeTruthy();
  });
});
