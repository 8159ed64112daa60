import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LocalizationsScope, useL10n } from './useL10n';

function TabLabel() {
  const l10n = useL10n();
  return <span>{`${l10n.tabSettings} ${l10n.pick('Jouer', 'Play')}`}</span>;
}

describe('useL10n', () => {
  it.each([
    ['fr', 'Reglages Jouer'],
    ['en', 'Settings Play'],
  ])('gives the %s texts to the tree below the scope', (language, text) => {
    render(
      <LocalizationsScope language={language}>
        <TabLabel />
      </LocalizationsScope>,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });
});
