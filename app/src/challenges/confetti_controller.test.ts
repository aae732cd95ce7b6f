/*
 * Checks the arithmetic of a burst with a fixed random draw, then the controller's running time on
 * frames moved by hand. Each test gets a new frame source and new platform doubles, so the
 * recorded bursts and canvases belong to that test alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installDoubles, type Doubles } from '../platform/doubles';
import { ManualFrameSource, setFrameSource } from '../toolkit/ticker';
import { burstFor, ConfettiController } from './confetti_controller';
import { CONFETTI_SETTINGS } from './challenge_motion';

let frames: ManualFrameSource;
let doubles: Doubles;
/**
 * The controller only compares the canvas and passes it on to create an emitter, so an empty
 * object is enough.
 */
const canvas = {} as HTMLCanvasElement;

beforeEach(() => {
  frames = new ManualFrameSource();
  setFrameSource(frames);
  doubles = installDoubles();
});
afterEach(() => setFrameSource(null));

describe('a burst', () => {
  it.each([
    [0, 5, 0.5],
    [1, 10, 1.5],
  ])('with the random draw at %s: force %s, particles %s of the library size', (r, velocity, scalar) => {
    // A draw of 0 picks the lower bounds and 1 the upper ones; sizes of 5 and 15 px over the
    // library's 10 px give 0.5 and 1.5.
    expect(burstFor(CONFETTI_SETTINGS, () => r)).toEqual({
      count: 10,
      origin: { dx: 5, y: 95 },
      spread: 360,
      velocity,
      gravity: 0.2,
      decay: 0.95,
      scalar,
      colors: ['#fdcd00', '#c6c6c6', '#dd850c'],
    });
  });
});

describe('the controller', () => {
  it.each([
    ['60 Hz', 1000 / 60],
    ['120 Hz', 1000 / 120],
    ['30 Hz', 1000 / 30],
  ])('at %s emits about 30 bursts a second for its 3 s, then stops by itself', (_n, frameMs) => {
    const c = new ConfettiController(3000, CONFETTI_SETTINGS);
    c.attach(canvas);
    c.play();
    expect(c.state).toBe('playing');
    frames.advance(1000, frameMs);
    // The bursts due are worked out from elapsed time, not from the number of frames; the margin
    // of one covers where the frames fall.
    expect(doubles.confetti.bursts.length).toBeGreaterThanOrEqual(29);
    expect(doubles.confetti.bursts.length).toBeLessThanOrEqual(31);
    frames.advance(2100, frameMs);
    expect(c.state).toBe('stopped');
    const total = doubles.confetti.bursts.length;
    expect(total).toBeGreaterThanOrEqual(89);
    expect(total).toBeLessThanOrEqual(91);
    frames.advance(1000, frameMs);
    expect(doubles.confetti.bursts.length).toBe(total);
  });

  it('stop ends the emission and leaves the particles; a new canvas clears the old one', () => {
    const c = new ConfettiController(3000, CONFETTI_SETTINGS);
    c.attach(canvas);
    c.play();
    frames.advance(100);
    c.stop();
    const n = doubles.confetti.bursts.length;
    frames.advance(500);
    expect([c.state, doubles.confetti.bursts.length, doubles.confetti.canvases[0].resets]).toEqual(['stopped', n, 0]);
    // Detaching resets the old emitter, which stop() had left alone.
    c.attach(null);
    expect(doubles.confetti.canvases[0].resets).toBe(1);
  });

  it('plays without a canvas (nothing is drawn) and never after it is disposed', () => {
    const c = new ConfettiController(3000, CONFETTI_SETTINGS);
    c.play();
    frames.advance(100);
    expect([c.state, doubles.confetti.canvases.length]).toEqual(['playing', 0]);
    c.dispose();
    // After dispose a new canvas gets no emitter, and play returns at once.
    c.attach(canvas);
    c.play();
    frames.advance(100);
    expect([c.state, doubles.confetti.canvases.length]).toEqual(['stopped', 0]);
  });
});
