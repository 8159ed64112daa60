// The animated splash shown by the entry until the match list is ready.

import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useL10n } from '../l10n/useL10n';
import {
  type AnimationController,
  Curves,
  interval,
  lerp,
  useAnimationController,
} from '../platform/ui/animation';
import { CustomPaint, type Painter } from '../platform/ui/CustomPaint';
import { AppColors } from '../theme/AppColors';
import { withOpacity } from '../theme/color';
import { Icon } from '../widgets/icons';
import { sp } from '../widgets/style';
import '../widgets/widgets.css';
import { takeLaunchSplashAge } from '../platform/launchSplash';
import { SplashSequence } from './splashSequence';

/**
 * Both callbacks are handed to the sequence once, when the splash mounts; passing different
 * functions on a later render has no effect.
 */
export interface SplashScreenProps {
  waitFor: () => Promise<void>;
  onComplete: () => void;
}

/** Three faint rings centred at 38 % of the page height. */
export function _BgGridPainter(color: string): Painter {
  return (ctx, { width, height }) => {
    const cx = width / 2;
    const cy = height * 0.38;
    ctx.lineWidth = 1;
    for (let i = 1; i <= 3; i++) {
      // The alpha falls with the radius: 0.04, 0.02, then about 0.013.
      ctx.strokeStyle = withOpacity(color, 0.04 / i);
      // A new path for each ring keeps stroke() from drawing the earlier rings again at the next
      // alpha.
      ctx.beginPath();
      // The radii are 120, 240 and 360 px, whatever the page size. On a page 360 px wide the
      // centre is at x = 180, so the two outer rings run past the side edges.
      ctx.arc(cx, cy, 120 * i, 0, Math.PI * 2);
      ctx.stroke();
    }
  };
}

/**
 * The order matters: the sequence picks a message by its index, 0 to 4, and the list is rebuilt on
 * each render so the texts follow the current language.
 */
export function _localizedMessages(l10n: ReturnType<typeof useL10n>): string[] {
  return [
    l10n.splashInitializing,
    l10n.splashConnecting,
    l10n.splashLoadingMatches,
    l10n.splashPreparing,
    l10n.splashAlmostReady,
  ];
}

/**
 * An elastic curve overshoots its end before it settles, so the logo swells a little past full
 * size and springs back.
 */
const logoScaleCurve = Curves.elasticOut;
/**
 * The fade takes only the first 40 % of the logo's run, about 400 of its 1000 ms, so the logo is
 * opaque while the spring is still settling.
 */
const logoOpacityCurve = interval(0, 0.4, Curves.easeIn);

/** Runs `controller` to its end in `ms`, whatever its own duration. */
function runToEnd(controller: AnimationController, ms: number): void {
  // animateTo is expected to spend only the share of the duration that matches the distance left,
  // so the duration is stretched to cancel that out. With bounds 0 to 1, a value of 0.6 and ms =
  // 300, rest is 0.4 and the duration becomes 750; 40 % of 750 is the 300 ms asked for.
  const rest = controller.upperBound - controller.value;
  // At the end there is nothing left to run, and the division by rest below would be by zero.
  if (rest <= 0) return;
  const saved = controller.duration;
  controller.duration = (ms * (controller.upperBound - controller.lowerBound)) / rest;
  void controller.animateTo(controller.upperBound);
  // The duration is put back without waiting for the run, so this relies on animateTo reading it
  // during the call. Later runs of the controller then keep their usual length.
  controller.duration = saved;
}

/** The moving parts of the splash, written straight to the page on each tick (no new render). */
interface SplashParts {
  /**
   * React fills these fields through the ref callbacks in the markup and sets them to null on
   * unmount, so each use has to allow for null.
   */
  glow: HTMLDivElement | null;
  dots: (HTMLDivElement | null)[];
  ring: HTMLDivElement | null;
  logo: HTMLDivElement | null;
  title: HTMLDivElement | null;
  bar: HTMLDivElement | null;
  fill: HTMLDivElement | null;
  progress: HTMLDivElement | null;
  footer: HTMLDivElement | null;
}

// the glow's gradient at its brightest; its opacity gives the rest
const GLOW_MAX = 0.7;

export function SplashScreen({ waitFor, onComplete }: SplashScreenProps) {
  const l10n = useL10n();
  // With rebuild off, a tick doesn't render the component; the listener added in the layout effect
  // moves the page instead. Only a new message index, a change from the l10n hook or a render of
  // the parent runs this function again.
  const logo = useAnimationController({ duration: 1000, rebuild: false });
  const orbit = useAnimationController({ duration: 4000, rebuild: false });
  const text = useAnimationController({ duration: 800, rebuild: false });
  const progress = useAnimationController({ duration: 6000, rebuild: false });
  const glowController = useAnimationController({ duration: 2000, rebuild: false });
  const [messageIndex, setMessageIndex] = useState(0);
  const parts = useRef<SplashParts>({
    glow: null,
    dots: [null, null, null],
    ring: null,
    logo: null,
    title: null,
    bar: null,
    fill: null,
    progress: null,
    footer: null,
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the controllers live as long as the splash
  useLayoutEffect(() => {
    // One function serves all five controllers: a tick of any of them recomputes every part from
    // the current values, so the order of the ticks doesn't matter.
    const apply = () => {
      const p = parts.current;
      const logoScale = lerp(0.2, 1, logoScaleCurve(logo.value));
      const logoOpacity = lerp(0, 1, logoOpacityCurve(logo.value));
      const textOpacity = String(Curves.easeIn(text.value));
      const textSlide = lerp(0.4, 0, Curves.easeOutCubic(text.value));
      const progressValue = Curves.easeOutCubic(progress.value);
      // The glow swings between 0.3 and 0.7. Dividing by GLOW_MAX turns that into an element
      // opacity of about 0.43 to 1 over a gradient already painted at its brightest.
      const glow = lerp(0.3, 0.7, Curves.easeInOut(glowController.value));
      const turn = orbit.value * Math.PI * 2;
      if (p.glow) p.glow.style.opacity = String(glow / GLOW_MAX);
      p.dots.forEach((dot, k) => {
        if (!dot) return;
        // The three dots sit a third of a turn apart. With turn = 0, dot 1 is at 120°, which moves
        // it by about -35 px across and 61 px down.
        const angle = turn + (k * 2 * Math.PI) / 3;
        // Each dot is an 8 px box placed at 86, so its centre rests at 90, the middle of the 180
        // px square. The 70 px offset then carries it along the ring, which is 140 px wide.
        dot.style.transform = `translate(${70 * Math.cos(angle)}px, ${70 * Math.sin(angle)}px)`;
        dot.style.opacity = String(logoOpacity);
      });
      if (p.ring) {
        p.ring.style.opacity = String(logoOpacity * 0.5);
        // The minus sign turns the ring against the dots at the same speed. The turn can be seen
        // only because the ring's top border is transparent.
        p.ring.style.transform = `rotate(${-turn}rad)`;
      }
      if (p.logo) {
        p.logo.style.opacity = String(logoOpacity);
        p.logo.style.transform = `scale(${logoScale})`;
      }
      if (p.title) {
        p.title.style.opacity = textOpacity;
        // The percentage refers to the title's own height: it starts 40 % lower and rises to its
        // place.
        p.title.style.transform = `translateY(${textSlide * 100}%)`;
      }
      if (p.bar) p.bar.style.opacity = textOpacity;
      if (p.footer) p.footer.style.opacity = textOpacity;
      if (p.fill) p.fill.style.width = `${progressValue * 100}%`;
      p.progress?.setAttribute('aria-valuenow', String(Math.round(progressValue * 100)));
    };
    // The first call comes from a layout effect, so the parts match the controllers before the
    // browser paints. The refs are already set by then.
    apply();
    const controllers = [logo, orbit, text, progress, glowController];
    // These listeners are in place before the controllers start, since layout effects run ahead of
    // the effect below.
    const removals = controllers.map((c) => c.addListener(apply));
    return () => {
      for (const remove of removals) remove();
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the sequence runs once per splash
  useEffect(() => {
    // The flag belongs to this run of the effect; the cleanup clears it, and the sequence can ask
    // through isMounted whether the splash is still there.
    let mounted = true;
    void orbit.repeat();
    // With reverse the glow goes up and back down, 2 s each way, instead of jumping to its start.
    // The orbit can simply restart, as a full turn ends where it began.
    void glowController.repeat({ reverse: true });
    // The sequence decides when each step happens; this component only supplies the actions and
    // the two callbacks from its props.
    const sequence = new SplashSequence(
      waitFor,
      onComplete,
      {
        isMounted: () => mounted,
        startLogoAndProgress: () => {
          void logo.forward();
          void progress.forward();
        },
        startText: () => void text.forward(),
        // The bar may still be on its 6 s run here. runToEnd picks it up from its current value,
        // so it speeds up or slows down without jumping back.
        fillProgress: (ms) => runToEnd(progress, ms),
        // This is the splash's own state change. The index is also the key of the message span, so
        // each new message mounts a fresh element rather than changing the text of the old one.
        showMessage: (i) => setMessageIndex(i),
      },
      takeLaunchSplashAge(),
    );
    sequence.start();
    return () => {
      mounted = false;
      for (const c of [logo, orbit, text, progress, glowController]) c.stop();
    };
  }, []);

  const green = AppColors.green;
  const messages = _localizedMessages(l10n);

  const page: CSSProperties = {
    position: 'absolute',
    inset: 0,
    overflow: 'hidden',
    background: 'linear-gradient(180deg, #040810 0%, #0B1F38 50%, #071428 100%)',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
  };

  // The starting styles below must stay the same from render to render. React compares them with
  // the previous props, not with the page, so unchanged values leave what the ticks wrote alone; a
  // value that varied would overwrite the animation when the message changes.
  return (
    <div style={page} data-testid="splash-screen">
      <CustomPaint
        painter={_BgGridPainter(green)}
        repaintKey={green}
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      />
      <div style={{ position: 'relative', width: 180, height: 180 }}>
        <div
          ref={(el) => {
            // The inline callback is a new function on each render, so React calls the old one
            // with null and this one with the element during the same commit. The field is set
            // again before the next tick.
            parts.current.glow = el;
          }}
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            background: `radial-gradient(circle, ${withOpacity(green, GLOW_MAX * 0.4)} 0%, transparent 70%)`,
            opacity: 0.3 / GLOW_MAX,
          }}
        />
        {[0, 1, 2].map((k) => (
          <div
            key={k}
            ref={(el) => {
              parts.current.dots[k] = el;
            }}
            style={{
              position: 'absolute',
              left: 86,
              top: 86,
              width: 8,
              height: 8,
              borderRadius: '50%',
              background: green,
              boxShadow: `0 0 8px ${withOpacity(green, 0.6)}`,
              opacity: 0,
            }}
          />
        ))}
        <div
          ref={(el) => {
            parts.current.ring = el;
          }}
          style={{
            position: 'absolute',
            left: 20,
            top: 20,
            width: 140,
            height: 140,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `1px solid ${withOpacity(green, 0.3)}`,
            borderTopColor: 'transparent',
            opacity: 0,
          }}
        />
        <div
          ref={(el) => {
            // The 110 px circle at offset 35 shares the centre at 90 with the ring and the dots.
            // Changing one size means changing its offset too.
            parts.current.logo = el;
          }}
          style={{
            position: 'absolute',
            left: 35,
            top: 35,
            width: 110,
            height: 110,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: 'linear-gradient(135deg, #0F2838, #071928)',
            border: `2.5px solid ${withOpacity(green, 0.8)}`,
            boxShadow: `0 0 24px ${withOpacity(green, 0.35)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            opacity: 0,
            transform: 'scale(0.2)',
          }}
        >
          <Icon name="soccer" size={54} color={green} />
        </div>
      </div>

      <div
        ref={(el) => {
          parts.current.title = el;
        }}
        style={{
          marginTop: 36,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          opacity: 0,
          transform: 'translateY(40%)',
        }}
      >
        <div
          style={{
            fontSize: sp(44),
            fontWeight: 900,
            letterSpacing: -1.5,
            lineHeight: 1.1,
            background: 'linear-gradient(90deg, #F0F2F5 40%, #00E676 100%)',
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            color: 'transparent',
          }}
        >
          Velbino
        </div>
        <div
          style={{
            marginTop: 6,
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            padding: '4px 12px',
            borderRadius: 999,
            background: withOpacity(green, 0.12),
            border: `1px solid ${withOpacity(green, 0.3)}`,
          }}
        >
          <span style={{ width: 6, height: 6, borderRadius: '50%', background: green }} />
          <span style={{ fontSize: sp(11), fontWeight: 800, letterSpacing: 2.5, color: green }}>
            LIVE SPORTS
          </span>
        </div>
      </div>

      <div
        ref={(el) => {
          // The bar's fade follows the text controller while its fill follows the progress
          // controller, so it can already be partly filled when it appears.
          parts.current.bar = el;
        }}
        style={{ marginTop: 50, width: 180, opacity: 0 }}
      >
        <div
          ref={(el) => {
            // Ticks write the rounded percentage to this element for assistive technology; the
            // visible width is set on the child.
            parts.current.progress = el;
          }}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={0}
          style={{ height: 4, borderRadius: 2, background: 'rgba(255, 255, 255, 0.08)', overflow: 'visible' }}
        >
          <div
            ref={(el) => {
              parts.current.fill = el;
            }}
            style={{
              height: 4,
              width: '0%',
              borderRadius: 2,
              background: `linear-gradient(90deg, ${withOpacity(green, 0.7)}, ${green})`,
              boxShadow: `0 0 8px ${withOpacity(green, 0.5)}`,
            }}
          />
        </div>
        <div style={{ marginTop: 18, height: 18, textAlign: 'center', overflow: 'hidden' }}>
          <span
            key={messageIndex}
            className="velbino-splash-message"
            data-testid="splash-message"
            style={{ display: 'inline-block', fontSize: sp(12), color: 'rgba(255, 255, 255, 0.6)' }}
          >
            {messages[messageIndex]}
          </span>
        </div>
      </div>

      <div
        ref={(el) => {
          parts.current.footer = el;
        }}
        style={{
          position: 'absolute',
          bottom: 32,
          left: 0,
          right: 0,
          textAlign: 'center',
          opacity: 0,
        }}
      >
        <div
          style={{ fontSize: sp(10), fontWeight: 800, letterSpacing: 3, color: 'rgba(255, 255, 255, 0.3)' }}
        >
          VELBINO
        </div>
        <div style={{ marginTop: 4, fontSize: sp(9), color: 'rgba(255, 255, 255, 0.2)' }}>
          v1.0 • Sports & Games
        </div>
      </div>
    </div>
  );
}
