/*
 * Pins down the shake detector as a chain of pure steps: each sample goes in with the record the
 * previous step returned, and the decisions are compared as a list. The tables cover the strict
 * 300 ms gap, the speed threshold of 400 and the choice of reference sample. Time comes only from
 * the offsets in the samples, so no timers are involved.
 */
import { describe, expect, it } from 'vitest';
import { initialRecord, shakeStep, type ShakeRecord } from './shake';

/**
 * Must not be 0: a record whose lastTime is 0 counts as having no reference yet, and a first
 * sample at time 0 would be dropped because its gap is not above 300.
 */
const T0 = 1_767_225_600_000;

/** Feeds samples [ms after T0, x, y, z] in turn; returns what each step decided. */
function run(samples: [number, number, number, number][], from: ShakeRecord = initialRecord()) {
  let record = from;
  return samples.map(([t, x, y, z]) => {
    const step = shakeStep(record, { x, y, z }, T0 + t);
    record = step.record;
    // Rounding to one decimal hides floating-point noise, so 20.2 / 400 * 10000 compares equal to
    // 505.
    return { taken: step.taken, shake: step.shake, speed: Math.round(step.speed * 10) / 10 };
  });
}

describe('recognising a shake', () => {
  it.each([
    [
      'the first sample only becomes the reference, however strong',
      [[0, 30, 30, 30]],
      [{ taken: true, shake: false, speed: 0 }],
    ],
    [
      'samples 300 ms apart or closer are dropped and do not move the reference',
      [
        [0, 0, 0, 9.8],
        [300, 30, 0, 9.8],
        [150, 30, 0, 9.8],
      ],
      [
        { taken: true, shake: false, speed: 0 },
        { taken: false, shake: false, speed: 0 },
        { taken: false, shake: false, speed: 0 },
      ],
    ],
    [
      'a sum changing by 20.2 over 400 ms is a shake (505)',
      [
        [0, 1, 2, 9.8],
        [400, 11.1, 12.1, 9.8],
      ],
      [
        { taken: true, shake: false, speed: 0 },
        { taken: true, shake: true, speed: 505 },
      ],
    ],
    [
      'a sum changing by 15 over 400 ms is none (375)',
      [
        [0, 1, 2, 9.8],
        [400, 16, 2, 9.8],
      ],
      [
        { taken: true, shake: false, speed: 0 },
        { taken: true, shake: false, speed: 375 },
      ],
    ],
    [
      'equal and opposite changes on two axes cancel',
      [
        [0, 0, 0, 9.8],
        [400, 25, -25, 9.8],
      ],
      [
        { taken: true, shake: false, speed: 0 },
        { taken: true, shake: false, speed: 0 },
      ],
    ],
    [
      'the reference is the last sample taken, not the last dropped',
      [
        [0, 0, 0, 0],
        [200, 50, 0, 0],
        [400, 20.2, 0, 0],
        [800, 20.2, 0, 0],
      ],
      [
        { taken: true, shake: false, speed: 0 },
        { taken: false, shake: false, speed: 0 },
        { taken: true, shake: true, speed: 505 },
        { taken: true, shake: false, speed: 0 },
      ],
    ],
  ] as [string, [number, number, number, number][], object[]][])('%s', (_, samples, expected) => {
    expect(run(samples)).toEqual(expected);
  });

  // The gap must exceed 300 ms strictly: 300 is dropped in the table above, 301 is the first whole
  // millisecond accepted.
  it('a sample 301 ms after the last one is taken', () => {
    const [, second] = run([
      [0, 0, 0, 0],
      [301, 0, 0, 0],
    ]);
    expect(second!.taken).toBe(true);
  });
});
