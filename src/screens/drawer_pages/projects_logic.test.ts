import { describe, expect, it } from 'vitest';
import { dragTarget, dropIndexes, mayDelete, reordered, swipeOffset, swipeWantsDismiss } from './projects_logic';

describe('dragging a card', () => {
  it.each([
    [0, 0, 0],
    [0, 39, 0],
    [0, 41, 1],
    [0, 160, 2],
    [0, 999, 2],
    [2, -90, 1],
    [2, -999, 0],
  ])('from %i by %i px lands at %i', (from, dy, to) => {
    expect(dragTarget(from, dy, 80, 3)).toBe(to);
  });

  it.each([
    // three projects, first below the third: old 0, new 3, giving second, third, first
    [0, 2, 0, 3, ['B', 'C', 'A']],
    [2, 0, 2, 0, ['C', 'A', 'B']],
    [1, 1, 1, 1, ['A', 'B', 'C']],
    [0, 1, 0, 2, ['B', 'A', 'C']],
  ])('drop from %i at %i reports (%i, %i)', (from, final, oldIndex, newIndex, order) => {
    expect(dropIndexes(from, final)).toEqual({ oldIndex, newIndex });
    expect(reordered(['A', 'B', 'C'], oldIndex, newIndex)).toEqual(order);
  });
});

describe('swiping a card', () => {
  it('moves only towards the start', () => {
    expect(swipeOffset(50, 300)).toBe(0);
    expect(swipeOffset(-50, 300)).toBe(-50);
    expect(swipeOffset(-500, 300)).toBe(-300);
  });

  it.each([
    [-119, 0, false],
    [-120, 0, true],
    [-30, -800, true],
    [-30, -500, false],
    [0, -900, false],
    [-30, 900, false],
  ])('released at %i with velocity %i deletes: %s', (offset, v, yes) => {
    expect(swipeWantsDismiss(offset, 300, v)).toBe(yes);
  });

  it.each([
    [1, 0, false],
    [2, 0, true],
    [5, 0, true],
    // A second swipe while the first card is still leaving: four remain, one goes.
    [5, 1, true],
    [3, 1, true],
    // Two left, one of them leaving: the other is the last.
    [2, 1, false],
    [5, 4, false],
  ])('with %i projects of which %i are leaving, a swipe may delete: %s', (count, leaving, yes) => {
    expect(mayDelete(count, leaving)).toBe(yes);
  });
});
