import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TabBar, TabBarView, TabController } from './index';

// jsdom has no PointerEvent; without it fireEvent drops the coordinates.
if (typeof window.PointerEvent === 'undefined') {
  class PointerEventShim extends MouseEvent {
    readonly pointerId: number;
    readonly pointerType: string;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 0;
      this.pointerType = init.pointerType ?? 'mouse';
    }
  }
  window.PointerEvent = PointerEventShim as unknown as typeof PointerEvent;
}

function Tabs({ controller }: { controller: TabController }) {
  return (
    <>
      <TabBar controller={controller} tabs={['Classement', 'Équipe', 'Transferts']} />
      <TabBarView controller={controller}>
        <p>vue classement</p>
        <p>vue équipe</p>
        <p>vue transferts</p>
      </TabBarView>
    </>
  );
}

const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent;
const visiblePanel = () => screen.getByRole('tabpanel').textContent;

function swipe(dx: number) {
  const track = screen.getByRole('tabpanel').parentElement as HTMLElement;
  Object.defineProperty(track, 'clientWidth', { configurable: true, value: 400 });
  fireEvent.pointerDown(track, { pointerId: 1, clientX: 200, clientY: 100, pointerType: 'touch' });
  fireEvent.pointerMove(track, { pointerId: 1, clientX: 200 + dx / 2, clientY: 102, pointerType: 'touch' });
  fireEvent.pointerMove(track, { pointerId: 1, clientX: 200 + dx, clientY: 104, pointerType: 'touch' });
  fireEvent.pointerUp(track, { pointerId: 1, clientX: 200 + dx, clientY: 104, pointerType: 'touch' });
}

describe('TabBar and TabBarView', () => {
  it('a tap on a tab switches the view', () => {
    render(<Tabs controller={new TabController(3)} />);
    expect(visiblePanel()).toBe('vue classement');
    fireEvent.click(screen.getByRole('tab', { name: 'Transferts' }));
    expect(selectedTab()).toBe('Transferts');
    expect(visiblePanel()).toBe('vue transferts');
    expect(screen.getByRole('tabpanel').getAttribute('aria-labelledby')).toBe(
      screen.getByRole('tab', { name: 'Transferts' }).id,
    );
  });

  it('arrow keys move the selection and the focus, wrapping at the ends', () => {
    render(<Tabs controller={new TabController(3)} />);
    const first = screen.getByRole('tab', { name: 'Classement' });
    first.focus();
    fireEvent.keyDown(first, { key: 'ArrowLeft' });
    expect(selectedTab()).toBe('Transferts');
    expect(document.activeElement?.textContent).toBe('Transferts');
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowRight' });
    expect(visiblePanel()).toBe('vue classement');
  });

  it('a horizontal swipe moves one tab; a short one or one past the last tab does not', () => {
    render(<Tabs controller={new TabController(3, 1)} />);
    swipe(-20);
    expect(visiblePanel()).toBe('vue équipe');
    swipe(-200);
    expect(visiblePanel()).toBe('vue transferts');
    swipe(-200);
    expect(visiblePanel()).toBe('vue transferts');
    swipe(200);
    expect(selectedTab()).toBe('Équipe');
  });

  it('follows a controller moved from code and builds only the shown view', () => {
    const controller = new TabController(3);
    render(<Tabs controller={controller} />);
    act(() => controller.animateTo(2));
    expect(visiblePanel()).toBe('vue transferts');
    expect(screen.queryByText('vue équipe')).toBeNull();
    act(() => controller.animateTo(9));
    expect(controller.index).toBe(2);
  });
});
