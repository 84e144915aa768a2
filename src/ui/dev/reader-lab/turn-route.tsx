// The reader lab's turned route (?route=turn&effect=slide): the paged page in a
// page-turn view, pan gestures forwarded to the page-turn controller with
// their time stamps, taps on the outer thirds turning, an effect picker, and
// the turn events with their outcomes listed under the status line.
// `window.turnLab` is what the browser tests and the turn benchmark read.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useDrag } from '@use-gesture/react';
import type { OrvoPreparedArtifact } from '@kestro/orvo/font';
import { OrvoArtifactPainter, OrvoPageSurface, OrvoUiColor, type OrvoCanvas } from '@kestro/orvo/render';
import type { OrvoReaderController } from '@kestro/orvo/reader';
import {
  OrvoOffscreenPageRecorder,
  OrvoPageTurnController,
  OrvoPageTurnEffect,
  OrvoPageTurnEnded,
  OrvoPageTurnView,
  _TurnPainter,
  type OrvoPageRecorder,
  type OrvoRecordedPage,
} from '@kestro/orvo/turn';
import { PaperTurnEffect } from '../../light-novel-reader/paper/effect.ts';
import { PaperGlRenderer } from '../../light-novel-reader/paper/gl.ts';
import { PaperStageTimer } from '../../light-novel-reader/paper/stages.ts';

export const TURN_EFFECTS = ['none', 'slide', 'cover', 'fade', 'paper'] as const;
export type TurnEffectName = (typeof TURN_EFFECTS)[number];

/** The lab's paper colour, which the live page shows through. */
export const PAPER = OrvoUiColor.fromRgb8(0xf6, 0xf1, 0xe7);

export function paintTexture(canvas: OrvoCanvas, _size: unknown, artifact: OrvoPreparedArtifact): void {
  new OrvoArtifactPainter(artifact, artifact.resolveImage, undefined).paint(canvas);
}

export interface TurnLabState {
  ready: boolean;
  effect: TurnEffectName;
  /** "started" and "ended: <outcome>", in order. */
  events: string[];
  moving: boolean;
  turner: OrvoPageTurnController | undefined;
  /** Recordings made so far, and those made while a page moved. */
  recordings: number;
  recordingsInTurns: number;
  /** Measures the ticker callback, the turn painter and the paper's stages (as "paper:<stage>", each without the stages inside it) with performance.measure from now on. */
  instrument(): void;
  turn(direction: 'next' | 'previous'): boolean;
  setEffect(name: TurnEffectName): void;
  /** The paper effect's renderer, with its texture counter. */
  paper: PaperGlRenderer;
}

declare global {
  interface Window {
    turnLab?: TurnLabState;
  }
}

/** The paper effect on WebGL 2; without it, or while its context is lost, it draws as the slide. */
export const paperRenderer = new PaperGlRenderer();

const lab: TurnLabState = {
  ready: false,
  effect: 'slide',
  events: [],
  moving: false,
  turner: undefined,
  recordings: 0,
  recordingsInTurns: 0,
  instrument: () => {},
  turn: () => false,
  setEffect: () => {},
  paper: paperRenderer,
};

let instrumented = false;
/** The paper's stage timer once instrumented; the recorder times its recordings with it, apart from the paper's own work. */
let paperStages: PaperStageTimer | undefined = undefined;

/** Wraps the ticker callback and every turn painter in performance measures. */
function instrument(turner: OrvoPageTurnController): void {
  const tick = turner._tick.bind(turner);
  turner._tick = (elapsed: number) => {
    const start = performance.now();
    tick(elapsed);
    performance.measure('turn:tick', { start, end: performance.now() });
  };
  if (instrumented) return;
  instrumented = true;
  const stages = new PaperStageTimer((stage, start, duration) => performance.measure(`paper:${stage}`, { start, duration }));
  paperStages = stages;
  paper.state.stages = stages;
  paperRenderer.stages = stages;
  const paint = _TurnPainter.prototype.paint;
  _TurnPainter.prototype.paint = function (this: _TurnPainter, ...args: Parameters<typeof paint>) {
    const start = performance.now();
    const meshDrawn = paint.apply(this, args);
    performance.measure('turn:paint', { start, end: performance.now() });
    return meshDrawn;
  };
}

/** The browser's recorder, counting what it records and marking recordings made while a page moves. */
function countingRecorder(moving: () => boolean): OrvoPageRecorder {
  const inner = new OrvoOffscreenPageRecorder();
  return {
    record(recording, paint): OrvoRecordedPage {
      const start = performance.now();
      paperStages?.enter('recording');
      const image = inner.record(recording, paint);
      paperStages?.leave('recording');
      lab.recordings++;
      if (moving()) {
        lab.recordingsInTurns++;
        performance.measure('turn:recording', { start, end: performance.now() });
      }
      return image;
    },
  };
}

const paper = new PaperTurnEffect(undefined, paperRenderer);

export const effectOf = (name: TurnEffectName): OrvoPageTurnEffect => (name === 'paper' ? paper : OrvoPageTurnEffect[name]);

export function TurnedPage({ controller, initialEffect }: { controller: OrvoReaderController; initialEffect: TurnEffectName }) {
  const [turner, setTurner] = useState<OrvoPageTurnController | undefined>();
  const [effect, setEffect] = useState<TurnEffectName>(initialEffect);
  const [events, setEvents] = useState<string[]>([]);
  const area = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let made: OrvoPageTurnController | undefined = undefined;
    made = new OrvoPageTurnController(paintTexture, controller, undefined, { recorder: countingRecorder(() => made?.isMoving ?? false) });
    const unlisten = made.events.listen((event) => {
      const text = event instanceof OrvoPageTurnEnded ? `ended: ${event.outcome}` : 'started';
      lab.events = [...lab.events, text];
      setEvents(lab.events);
    });
    lab.events = [];
    lab.recordings = 0;
    lab.recordingsInTurns = 0;
    setTurner(made);
    return () => {
      unlisten();
      made.dispose();
    };
  }, [controller]);

  useEffect(() => {
    if (turner) turner.effect = effectOf(effect);
  }, [turner, effect]);

  // As the reader screen does: once the page is still for a frame, the paper lets go of its leaves.
  useEffect(() => {
    if (!turner) return;
    let pending = false;
    const atRest = () => {
      if (turner.isMoving || pending) return;
      pending = true;
      requestAnimationFrame(() => {
        pending = false;
        if (!turner.isMoving && !turner.disposed) paper.rest();
      });
    };
    turner.addListener(atRest);
    return () => {
      turner.removeListener(atRest);
      paper.rest();
    };
  }, [turner]);

  const moving = useSyncExternalStore(
    (notify) => {
      if (!turner) return () => {};
      turner.addListener(notify);
      return () => turner.removeListener(notify);
    },
    () => turner?.isMoving ?? false,
  );

  const local = (xy: readonly [number, number]) => {
    const rect = area.current!.getBoundingClientRect();
    return { x: xy[0] - rect.left, y: xy[1] - rect.top };
  };

  const turn = (direction: 'next' | 'previous') => turner?.turn(direction) ?? false;

  const bind = useDrag(
    ({ first, last, tap, canceled, xy, initial, startTime, timeStamp }) => {
      if (!turner) return;
      if (tap) {
        const rect = area.current!.getBoundingClientRect();
        const x = (xy[0] - rect.left) / rect.width;
        if (x < 1 / 3) turn('previous');
        else if (x > 2 / 3) turn('next');
        return;
      }
      if (first) turner.dragStart(local(initial), startTime);
      if (canceled) turner.dragCancel();
      else if (last) turner.dragEnd(local(xy), { at: timeStamp });
      else turner.dragUpdate(local(xy), timeStamp);
    },
    { filterTaps: true, pointer: { capture: true } },
  );

  Object.assign(lab, {
    ready: turner !== undefined,
    effect,
    moving,
    turner,
    turn,
    setEffect,
    instrument: () => {
      if (turner) instrument(turner);
    },
  });
  window.turnLab = lab;

  return (
    <>
      <div className="turn-tools">
        <label>
          effect{' '}
          <select data-testid="effect" value={effect} onChange={(e) => setEffect(e.currentTarget.value as TurnEffectName)}>
            {TURN_EFFECTS.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <ol className="turn-events" data-testid="turn-events">
          {events.slice(-6).map((text, i) => (
            <li key={events.length - 6 + i}>{text}</li>
          ))}
        </ol>
      </div>
      <div ref={area} className="page turn-area" data-testid="page" style={{ touchAction: 'none' }} {...bind()}>
        {turner && (
          <OrvoPageTurnView controller={turner} background={PAPER} data-testid="turn-view">
            <OrvoPageSurface artifact={controller.current} data-testid="surface" />
          </OrvoPageTurnView>
        )}
      </div>
    </>
  );
}
