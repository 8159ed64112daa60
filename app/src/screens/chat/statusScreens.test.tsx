import { act, fireEvent, render, screen } from '@testing-library/react';
import type { Mock } from 'vitest';
import { LocalizationsScope } from '../../l10n/useL10n';
import { UserStatus, UserStatusGroup } from '../../models/UserStatus';
import { FakeImagePicker, setImagePicker } from '../../platform/imagePicker';
import { hideSnackBar, NavigatorHost } from '../../platform/ui';
import type { MessagingService } from '../../services/MessagingService';
import { AddStatusScreen } from '../AddStatusScreen';
import { StatusViewerScreen } from '../StatusViewerScreen';

const status = (id: string, user: string, caption: string | null = null) =>
  UserStatus.fromJson({
    id,
    user_id: user,
    username: user,
    media_url: `http://x/${id}.jpg`,
    caption,
    created_at: new Date(Date.now() - 59 * 60_000).toISOString(),
    expires_at: new Date(Date.now() + 3_600_000).toISOString(),
  });
const group = (user: string, ...ids: string[]) =>
  new UserStatusGroup(
    user,
    user,
    null,
    ids.map((id) => status(id, user)),
  );

afterEach(() => {
  act(() => hideSnackBar());
  setImagePicker(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('status viewer', () => {
  let viewed: string[];
  let onClose: Mock<() => void>;

  beforeEach(() => {
    // jsdom has no pointer events: mouse events carry the position the viewer reads
    if (!('PointerEvent' in window)) Object.assign(window, { PointerEvent: class extends MouseEvent {} });
    vi.useFakeTimers();
    viewed = [];
    onClose = vi.fn<() => void>();
  });

  function show(groups: UserStatusGroup[], initialIndex = 0) {
    const service = {
      markStatusViewed: async (id: string) => void viewed.push(id),
    } as unknown as MessagingService;
    render(
      <StatusViewerScreen groups={groups} initialIndex={initialIndex} service={service} onClose={onClose} />,
    );
    const viewer = screen.getByTestId('status-viewer');
    vi.spyOn(viewer, 'getBoundingClientRect').mockReturnValue({ left: 0, width: 100 } as DOMRect);
    return viewer;
  }
  const at = () => {
    const v = screen.getByTestId('status-viewer');
    return [Number(v.dataset.group), Number(v.dataset.status)];
  };
  const tap = (x: number) => {
    const v = screen.getByTestId('status-viewer');
    act(() => {
      fireEvent.pointerDown(v, { clientX: x });
      fireEvent.pointerUp(v, { clientX: x });
    });
  };
  const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it('each status runs 5 s and is marked viewed as it starts, group after group, then closes', async () => {
    show([group('a', 'a1', 'a2'), group('b', 'b1')]);
    expect(viewed).toEqual(['a1']);
    expect(screen.getByTestId('status-age').textContent).toBe('il y a 59min');
    await wait(5100);
    expect(at()).toEqual([0, 1]);
    await wait(5000);
    expect(at()).toEqual([1, 0]);
    expect(onClose).not.toHaveBeenCalled();
    await wait(5000);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(viewed).toEqual(['a1', 'a2', 'b1']);
    tap(90);
    await wait(10_000);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a left tap on the very first status does nothing; the bar keeps running', async () => {
    show([group('a', 'a1', 'a2')]);
    await wait(2000);
    tap(10);
    expect([at(), viewed]).toEqual([[0, 0], ['a1']]);
    await wait(3100);
    expect(at()).toEqual([0, 1]);
  });

  it('tapping back shows the previous status again from the start and marks it again', async () => {
    show([group('a', 'a1'), group('b', 'b1')], 1);
    expect(viewed).toEqual(['b1']);
    tap(10);
    expect(at()).toEqual([0, 0]);
    tap(90);
    tap(10);
    expect(viewed).toEqual(['b1', 'a1', 'b1', 'a1']);
    await wait(4900);
    expect(at()).toEqual([0, 0]);
  });

  it('a right tap on the last status of the last group closes', () => {
    show([group('a', 'a1')]);
    tap(90);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a hold pauses where the bar is; its release goes on for the rest of the 5 s', async () => {
    show([group('a', 'a1', 'a2')]);
    const v = screen.getByTestId('status-viewer');
    await wait(1000);
    act(() => void fireEvent.pointerDown(v, { clientX: 90 }));
    await wait(10_000);
    expect(at()).toEqual([0, 0]);
    act(() => void fireEvent.pointerUp(v, { clientX: 90 }));
    await wait(3000);
    expect(at()).toEqual([0, 0]);
    await wait(700);
    expect(at()).toEqual([0, 1]);
  });

  it('the caption shows only when there is one', () => {
    const g = new UserStatusGroup('a', 'Ana', null, [status('a1', 'a', 'Coucou')]);
    show([g]);
    expect(screen.getByTestId('status-caption').textContent).toBe('Coucou');
  });
});

describe('status composer', () => {
  const file = new File([new Uint8Array([1])], 'p.jpg', { type: 'image/jpeg' });
  let create: Mock<MessagingService['createImageStatus']>;
  let posted: Mock<() => void>;

  beforeEach(() => {
    URL.createObjectURL = () => 'blob:x';
    URL.revokeObjectURL = () => {};
    create = vi.fn<MessagingService['createImageStatus']>();
    posted = vi.fn<() => void>();
  });

  function compose() {
    const service = { createImageStatus: create } as unknown as MessagingService;
    render(
      <LocalizationsScope language="fr">
        <NavigatorHost initial={<AddStatusScreen file={file} onPosted={posted} service={service} />} />
      </LocalizationsScope>,
    );
    return screen.getByPlaceholderText('Ajouter une legende...') as HTMLTextAreaElement;
  }

  it('the caption holds at most 200 characters and is posted trimmed; blanks post none', async () => {
    const field = compose();
    fireEvent.change(field, { target: { value: 'x'.repeat(201) } });
    expect(field.value).toHaveLength(200);
    create.mockResolvedValue(status('s', 'me'));
    fireEvent.change(field, { target: { value: '  salut  ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Publier' })));
    expect(create).toHaveBeenLastCalledWith(file, 'salut');
    expect(posted).toHaveBeenCalledTimes(1);
    fireEvent.change(field, { target: { value: '   ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Publier' })));
    expect(create).toHaveBeenLastCalledWith(file, null);
  });

  it('a second tap while posting starts nothing; a failure says so and keeps the caption', async () => {
    let finish: (v: null) => void = () => {};
    create.mockImplementation(() => new Promise((r) => (finish = r)));
    const field = compose();
    fireEvent.change(field, { target: { value: 'mon statut' } });
    const send = screen.getByRole('button', { name: 'Publier' });
    fireEvent.click(send);
    fireEvent.click(send);
    expect(create).toHaveBeenCalledTimes(1);
    expect(field.disabled).toBe(true);
    await act(async () => finish(null));
    expect(screen.getByText("Echec de l'envoi du statut")).toBeTruthy();
    expect([field.value, field.disabled, posted.mock.calls.length]).toEqual(['mon statut', false, 0]);
  });

  it('opens nothing when the picker is cancelled or the calling page has gone', async () => {
    const picker = new FakeImagePicker([null, file]);
    setImagePicker(picker);
    expect(await AddStatusScreen.pickAndOpen({ current: true })).toBe(false);
    expect(await AddStatusScreen.pickAndOpen({ current: false })).toBe(false);
    expect(picker.requests).toEqual([
      { source: 'gallery', maxWidth: 1920, imageQuality: 80 },
      { source: 'gallery', maxWidth: 1920, imageQuality: 80 },
    ]);
  });
});
