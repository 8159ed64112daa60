/*
 * Shows one status at a time and lets a single animation controller act as its clock: when the
 * controller completes, the viewer moves on, and after the last status of the last group it
 * closes. The position lives in state for rendering and in a ref for handlers that run between
 * renders. Each move goes through one path that updates both, restarts the clock and reports the
 * status as viewed. Pointer presses steer the same clock, as a short one changes the position and
 * a long one stops it until release. Once closing has begun, moves, new presses and resumes are
 * ignored.
 */
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import type { UserStatusGroup } from '../models/UserStatus';
import { AnimatedBuilder, AnimationController } from '../platform/ui/animation';
import { IconButton, Spinner } from '../platform/ui/primitives';
import { AppNavigator } from '../platform/ui/routes';
import { getSupabaseClient } from '../services/backendClient';
import { MessagingService } from '../services/MessagingService';
import { statusAgeText } from '../widgets/chat/chatTimes';
import { LoadingImage } from '../widgets/chat/LoadingImage';
import { Icon } from '../widgets/icons';
import { sp } from '../widgets/style';
import { UserAvatar } from '../widgets/UserAvatar';

/**
 * Both times are in milliseconds: how long a status stays on screen, and how long a press must
 * last to count as a hold.
 */
const STATUS_MS = 5000;
const HOLD_MS = 500;

/** A touch on the viewer: a hold once it lasted long enough, else a tap on one side. */
interface Press {
  /**
   * The side is fixed when the finger goes down, so sliding across the screen before release
   * doesn't change the direction.
   */
  left: boolean;
  held: boolean;
  timer: ReturnType<typeof setTimeout>;
}

export interface StatusViewerScreenProps {
  groups: readonly UserStatusGroup[];
  /**
   * This only seeds the position; a later change of the prop doesn't move a viewer that is already
   * open.
   */
  initialIndex: number;
  service?: MessagingService;
  /** Closes the viewer (the page's own back by default). */
  onClose?: () => void;
}

function StatusImage({ url }: { url: string }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LoadingImage
        address={url}
        persist
        testId="status-image"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
        loading={<Spinner size={32} color="#FFFFFF" />}
        failed={<Icon name="brokenImage" size={60} color="rgba(255, 255, 255, 0.54)" />}
      />
    </div>
  );
}

/** Statuses full screen, 5 s each, author after author; a tap moves, a hold pauses. */
export function StatusViewerScreen({
  groups,
  initialIndex,
  service: given,
  onClose,
}: StatusViewerScreenProps) {
  // The initializer runs on the first render only, so one service lasts for the viewer's life
  // instead of being built on each render.
  const [service] = useState(() => given ?? new MessagingService(getSupabaseClient()));
  const [position, setPosition] = useState({ group: initialIndex, status: 0 });
  // The ref gives timers and listeners the current position, where a captured state value could be
  // from an older render.
  const positionRef = useRef(position);
  positionRef.current = position;
  const [progress] = useState(() => new AnimationController({ duration: STATUS_MS }));
  // Set once and not reset. It keeps a second tap on the close button, or a completion during the
  // closing, from going back two pages.
  const closing = useRef(false);
  const paused = useRef(false);
  const press = useRef<Press | null>(null);
  const root = useRef<HTMLDivElement>(null);

  const close = () => {
    if (closing.current) return;
    closing.current = true;
    progress.stop();
    if (onClose) onClose();
    else AppNavigator.maybePop();
  };

  // Clearing the pause flag and the value first gives the new status its full time, even if the
  // previous one was left half way. Going back to a status reports it as viewed again.
  const _startStatus = (at: { group: number; status: number }) => {
    paused.current = false;
    progress.value = 0;
    void progress.forward();
    const status = groups[at.group]?.statuses[at.status];
    if (status) void service.markStatusViewed(status.id);
  };

  const go = (at: { group: number; status: number }) => {
    setPosition(at);
    // State changes only at the next render, so the ref is moved at once. Two quick moves from
    // status 0 then reach 2 instead of both landing on 1.
    positionRef.current = at;
    _startStatus(at);
  };

  const _next = () => {
    if (closing.current) return;
    const { group, status } = positionRef.current;
    // With three statuses in group 0, status 1 leads to 2, and 2 leads to the first status of
    // group 1. In the last group it closes the viewer instead.
    if (status < groups[group].statuses.length - 1) go({ group, status: status + 1 });
    else if (group === groups.length - 1) close();
    else go({ group: group + 1, status: 0 });
  };

  const _previous = () => {
    if (closing.current) return;
    const { group, status } = positionRef.current;
    // Stepping back over a group border lands on the last status of the earlier group. At the very
    // first status nothing happens and the clock keeps running.
    if (status >= 1) go({ group, status: status - 1 });
    else if (group >= 1) go({ group: group - 1, status: groups[group - 1].statuses.length - 1 });
  };

  const _pause = () => {
    if (paused.current) return;
    paused.current = true;
    progress.stop();
  };

  const _resume = () => {
    if (!paused.current || closing.current) return;
    paused.current = false;
    // The value isn't reset, so the bar goes on from where the hold stopped it.
    void progress.forward();
  };

  // The status listener is added once, yet it must use the newest groups and onClose. It therefore
  // calls through this ref, which each render refreshes.
  const latest = useRef({ _next });
  latest.current = { _next };
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once for the viewer's life
  useEffect(() => {
    // The listener comes before the first start, so no completion can be missed.
    const off = progress.addStatusListener((s) => {
      if (s === 'completed') latest.current._next();
    });
    _startStatus(positionRef.current);
    return () => {
      off();
      // A hold timer left running would call _pause on a controller that has been disposed.
      if (press.current) clearTimeout(press.current.timer);
      progress.dispose();
    };
  }, []);

  const onPointerDown = (e: PointerEvent) => {
    if (closing.current) return;
    const x = e.clientX;
    // A missing root or a measured width of 0 falls back to the window's width.
    const width = root.current?.getBoundingClientRect().width || window.innerWidth;
    // The left 30 % goes back and the rest goes forward. With a viewer 400 px wide starting at x =
    // 0, a press at 119 goes back and one at 120 goes forward.
    const left = x - (root.current?.getBoundingClientRect().left ?? 0) < width * 0.3;
    const state: Press = {
      held: false,
      left,
      timer: setTimeout(() => {
        // The timer marks its own press object, and the release reads the same object to tell a
        // hold from a tap.
        state.held = true;
        _pause();
      }, HOLD_MS),
    };
    press.current = state;
  };

  const onPointerUp = () => {
    const state = press.current;
    press.current = null;
    // There may be no press to end, for example when the pointer went down while the viewer was
    // closing.
    if (!state) return;
    clearTimeout(state.timer);
    if (state.held) _resume();
    else if (state.left) _previous();
    else _next();
  };

  const group = groups[position.group];
  const status = group?.statuses[position.status];
  // This return has to stay below the hooks, because React needs the same hooks to run on each
  // render.
  if (!group || !status) return null;

  // Bars before the current status are full, later ones empty, and the current one follows the
  // clock: on the second of three at half time they show 100 %, 50 % and 0 %. The close button
  // stops its pointer events from reaching this element, so pressing it doesn't also count as a
  // tap.
  return (
    <div
      ref={root}
      data-testid="status-viewer"
      data-group={position.group}
      data-status={position.status}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000000',
        overflow: 'hidden',
        userSelect: 'none',
        touchAction: 'none',
        paddingTop: 'env(safe-area-inset-top)',
      }}
    >
      <StatusImage key={status.id} url={status.mediaUrl} />
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 110,
          background: 'linear-gradient(rgba(0, 0, 0, 0.8), rgba(0, 0, 0, 0))',
          pointerEvents: 'none',
        }}
      />
      <div style={{ position: 'absolute', top: 12, left: 12, right: 12, display: 'flex', gap: 4 }}>
        {group.statuses.map((s, i) => (
          <div
            key={s.id}
            style={{
              flex: 1,
              height: 3,
              borderRadius: 2,
              background: 'rgba(255, 255, 255, 0.24)',
              overflow: 'hidden',
            }}
          >
            <AnimatedBuilder animation={progress}>
              {() => (
                <div
                  data-testid="status-bar"
                  style={{
                    height: '100%',
                    background: '#FFFFFF',
                    width: `${i < position.status ? 100 : i === position.status ? progress.value * 100 : 0}%`,
                  }}
                />
              )}
            </AnimatedBuilder>
          </div>
        ))}
      </div>
      <div
        style={{
          position: 'absolute',
          top: 28,
          left: 12,
          right: 12,
          display: 'flex',
          alignItems: 'center',
          gap: 10,
        }}
      >
        <UserAvatar
          imageUrl={group.avatarUrl}
          name={group.username}
          size={40}
          isOnline={false}
          showOnlineDot={false}
          ringColor={null}
          ringWidth={0}
        />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ color: '#FFFFFF', fontWeight: 700, fontSize: sp(15) }}>{group.username}</div>
          <div data-testid="status-age" style={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: sp(12) }}>
            {statusAgeText(status.createdAt, new Date())}
          </div>
        </div>
        <IconButton
          icon={<Icon name="close" />}
          label="Fermer"
          color="#FFFFFF"
          onPointerDown={(e) => e.stopPropagation()}
          onPointerUp={(e) => e.stopPropagation()}
          onClick={close}
        />
      </div>
      {status.caption && (
        <div
          data-testid="status-caption"
          style={{
            position: 'absolute',
            left: 20,
            right: 20,
            bottom: 32,
            padding: '10px 14px',
            borderRadius: 12,
            background: 'rgba(0, 0, 0, 0.5)',
            color: '#FFFFFF',
            fontWeight: 500,
            fontSize: sp(15),
            pointerEvents: 'none',
          }}
        >
          {status.caption}
        </div>
      )}
    </div>
  );
}
