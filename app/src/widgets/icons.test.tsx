import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { firstIconPaths, Icon } from './icons';
import { moreIconPaths } from './moreIconPaths';

const pathOf = (container: HTMLElement, name: string) =>
  container.querySelector(`svg[data-icon="${name}"] path`)?.getAttribute('d');

describe('Icon', () => {
  it("draws the first screen's icons at once and the others once their outlines arrive", async () => {
    const { container } = render(
      <>
        <Icon name="soccer" />
        <Icon name="star" />
      </>,
    );
    expect(pathOf(container, 'soccer')).toBe(firstIconPaths.soccer);
    expect(container.querySelector('svg[data-icon="star"]')).toBeTruthy();
    await vi.waitFor(() => expect(pathOf(container, 'star')).toBe(moreIconPaths.star));
  });

  it('knows each name in one set only', () => {
    expect(Object.keys(firstIconPaths).filter((name) => name in moreIconPaths)).toEqual([]);
  });
});
