// What a page's main thread did while a scene played: frames a second from the page's own animation
// frames, and the tasks of its renderer's main thread from a Chromium trace taken over CDP.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { summarize } from './stats.js';

export interface SceneFigures {
  /** Animation frames a second while the scene played. */
  fps: number;
  /** 95th percentile of the time between two frames, ms. */
  p95FrameMs: number;
  /** The longest task of the page's main thread, ms. */
  longestTaskMs: number;
  /** How many of its tasks took longer than 50 ms. */
  tasksOver50: number;
  /** How long the scene played, s. */
  seconds: number;
  /** The times between two frames, ms. */
  intervals: number[];
  /** When played several times: how many, and the lowest and highest frames a second. */
  plays?: number;
  fpsRange?: [number, number];
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: {
    name?: string;
    data?: {
      frames?: { frame?: string; processId?: number; parent?: string }[];
      url?: string;
      message?: string;
    };
  };
}

// Written as text: the bench runs through a transpiler whose helpers do not exist in the page.
const FRAMES = `(() => {
  if (window.benchFrames) return;
  window.benchFrames = [];
  const frame = (t) => {
    window.benchFrames.push(t);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

/** Slows the page's CPU the given number of times (1: full speed). */
export async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

async function readStream(cdp: CDPSession, handle: string): Promise<string> {
  const parts: string[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle, size: 1 << 20 });
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  return parts.join('');
}

/**
 * The main thread's task durations (ms) of the renderer that draws the page's own frame, between the
 * scene's two marks: a scene with two players has two renderers, and the tasks that start and stop the
 * recording are not the scene's.
 */
function mainThreadTasks(events: TraceEvent[], frameId: string): number[] {
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const pid = started?.args?.data?.frames?.find((f) => f.frame === frameId)?.processId;
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === pid,
  );
  if (!main) return [];
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const mark = (m: string) => own.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === m)?.ts;
  const from = mark(MARK_FROM) ?? -Infinity;
  const to = mark(MARK_TO) ?? Infinity;
  const slices = own.filter((e) => e.ph === 'X');
  // the driver's own scripts, evaluated in the page without an address, are not the app's tasks
  const driver = slices.filter((e) => e.name === 'EvaluateScript' && !e.args?.data?.url);
  return slices
    .filter((e) => e.name === 'RunTask' && e.ts > from && e.ts + (e.dur ?? 0) < to)
    .filter((t) => !driver.some((d) => d.ts >= t.ts && d.ts <= t.ts + (t.dur ?? 0)))
    .map((e) => (e.dur ?? 0) / 1000);
}

const MARK_FROM = 'bench-scene-from';
const MARK_TO = 'bench-scene-to';
const markAt = (m: string) => `(console.timeStamp(${JSON.stringify(m)}), performance.now())`;

// BENCH_TRACE_DIR=<folder> keeps each scene's whole trace there, with the timeline's detail, to open in
// Chromium's performance panel
const TRACE_DIR = process.env.BENCH_TRACE_DIR;
// with JavaScript samples, so that the panel shows which functions a long task ran
const DETAIL = [
  'v8.execute',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-v8.cpu_profiler',
];

/** Records frames and main-thread tasks of a page while `play` runs; `name` names a kept trace. */
export async function measureScene(
  page: Page,
  play: () => Promise<void>,
  name = 'scene',
): Promise<SceneFigures> {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(FRAMES);
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      recordMode: 'recordContinuously',
      includedCategories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        '__metadata',
        ...(TRACE_DIR ? DETAIL : []),
      ],
    },
  });
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const from = (await page.evaluate(markAt(MARK_FROM))) as number;
  await play();
  const to = (await page.evaluate(markAt(MARK_TO))) as number;
  const done = new Promise<string>((resolve) => {
    cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream ?? ''));
  });
  await cdp.send('Tracing.end');
  const text = await readStream(cdp, await done);
  await cdp.detach();
  if (TRACE_DIR) {
    mkdirSync(TRACE_DIR, { recursive: true });
    writeFileSync(join(TRACE_DIR, `${name}.json`), text);
  }
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const tasks = mainThreadTasks(Array.isArray(parsed) ? parsed : parsed.traceEvents, frameTree.frame.id);
  const frames = ((await page.evaluate('window.benchFrames')) as number[]).filter(
    (t) => t >= from && t <= to,
  );
  const intervals = frames.slice(1).map((t, i) => t - frames[i]!);
  return {
    fps: frames.length > 1 ? ((frames.length - 1) * 1000) / (frames[frames.length - 1]! - frames[0]!) : 0,
    p95FrameMs: summarize(intervals).p95,
    longestTaskMs: Math.max(0, ...tasks),
    tasksOver50: tasks.filter((d) => d > 50).length,
    seconds: (to - from) / 1000,
    intervals,
  };
}

/** Scenes played one after the other, taken as one: frames a second and frame times over their whole
 * time, and the longest task of any. */
export function combineScenes(scenes: SceneFigures[]): SceneFigures {
  const seconds = scenes.reduce((t, s) => t + s.seconds, 0);
  const intervals = scenes.flatMap((s) => s.intervals);
  return {
    fps: scenes.reduce((t, s) => t + s.fps * s.seconds, 0) / seconds,
    p95FrameMs: summarize(intervals).p95,
    intervals,
    longestTaskMs: Math.max(...scenes.map((s) => s.longestTaskMs)),
    tasksOver50: scenes.reduce((t, s) => t + s.tasksOver50, 0),
    seconds,
  };
}

/** The same scene played several times: the median of each figure, with the range of frames a second. */
export function medianScene(plays: SceneFigures[]): SceneFigures {
  const median = (pick: (s: SceneFigures) => number) => summarize(plays.map(pick)).median;
  const fps = plays.map((s) => s.fps);
  return {
    fps: median((s) => s.fps),
    p95FrameMs: median((s) => s.p95FrameMs),
    longestTaskMs: median((s) => s.longestTaskMs),
    tasksOver50: median((s) => s.tasksOver50),
    seconds: plays.reduce((t, s) => t + s.seconds, 0),
    intervals: plays.flatMap((s) => s.intervals),
    plays: plays.length,
    fpsRange: [Math.min(...fps), Math.max(...fps)],
  };
}
