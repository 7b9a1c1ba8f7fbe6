/*
 * Feeds DoubleTapGuard invented times and positions, with no window events or runtime. The guard
 * remembers the last tap and the last layer opening between calls, so each test builds its own and
 * the order of calls matters.
 */
import { describe, expect, it } from 'vitest';
import { DoubleTapGuard } from './double-tap';

// The second tap of a double tap does not reach the layer the first tap opened; every other tap
// does.
describe('DoubleTapGuard', () => {
  const AT = { x: 300, y: 820 };
  // Columns: time of the first tap, time the layer opened, the second tap, whether it is stopped.
  // Each false row breaks one condition: 105 points apart (limit 40), 600 ms apart (limit 500),
  // layer opened before the first tap, layer opened after the second.
  it.each([
    ['the second tap of a double tap on the layer it opened', 0, 20, { ...AT, time: 150 }, true],
    ['a tap elsewhere on the layer, soon after', 0, 20, { x: 195, y: 820, time: 150 }, false],
    ['a tap at the same place, once the double tap is over', 0, 20, { ...AT, time: 600 }, false],
    ['a double tap when no layer opened between its taps', 0, -50, { ...AT, time: 150 }, false],
    ['a double tap with the layer opened after both taps', 0, 200, { ...AT, time: 150 }, false],
  ])('%s: stopped %s', (_name, first, layerAt, second, stopped) => {
    const guard = new DoubleTapGuard();
    expect(guard.tapStarts({ ...AT, time: first })).toBe(false);
    guard.layerOpened(layerAt);
    expect(guard.tapStarts(second)).toBe(stopped);
  });

  it('a layer already gone takes nothing away', () => {
    const guard = new DoubleTapGuard();
    guard.tapStarts({ ...AT, time: 0 });
    guard.layerOpened(10);
    expect(guard.tapStarts({ ...AT, time: 150 }, false)).toBe(false);
  });

  it('a third tap after a stopped second one is a tap of its own', () => {
    const guard = new DoubleTapGuard();
    guard.tapStarts({ ...AT, time: 0 });
    guard.layerOpened(10);
    expect(guard.tapStarts({ ...AT, time: 120 })).toBe(true);
    expect(guard.tapStarts({ ...AT, time: 700 })).toBe(false);
  });
});
