/*
 * Runs the same steps on a `WaitingTable` and on a plain map and demands equal contents after each
 * one. The hand-written cases steer the table between its lone entry and its inner map; the long
 * run mixes sets, drops and clears from a fixed seed. The table is right when the two cannot be
 * told apart by values, order or lookups.
 */
import { describe, expect, it } from 'vitest';
import { WaitingTable } from './waiting-table';

/**
 * A drop names the value as well as the id, since the table removes an id only while it still
 * holds that value.
 */
type Step = readonly ['set', string, number] | readonly ['drop', string, number] | readonly ['clear'];

/** Runs `steps` on a table and on a map used as the table was before, and compares what each holds after every step. */
function sameAsMap(steps: readonly Step[], ids: readonly string[]): void {
  const table = new WaitingTable<number>();
  const map = new Map<string, number>();
  for (const [at, step] of steps.entries()) {
    if (step[0] === 'set') {
      table.set(step[1], step[2]);
      map.set(step[1], step[2]);
    } else if (step[0] === 'drop') {
      table.deleteIfHolds(step[1], step[2]);
      if (map.get(step[1]) === step[2]) map.delete(step[1]);
    } else {
      table.clear();
      map.clear();
    }
    const where = `after step ${at}: ${JSON.stringify(step)}`;
    // Arrays compare by position, so this checks the order of the ids as well as their values.
    expect(table.values(), where).toEqual([...map.values()]);
    for (const id of ids) expect(table.get(id), `${where}, id ${id}`).toBe(map.get(id));
  }
}

describe('the table of waiting requests', () => {
  // A second id moves the lone entry into the inner map, and entries stay there until it is empty,
  // even when one is left. In the third case `c` joins `a` there, so `a`, `c` and then `d` keep
  // their order.
  it.each<[string, Step[]]>([
    [
      'one request after another',
      [
        ['set', 'a', 1],
        ['drop', 'a', 1],
        ['set', 'b', 2],
        ['drop', 'b', 2],
      ],
    ],
    [
      'a second request while one waits, the first ending first',
      [
        ['set', 'a', 1],
        ['set', 'b', 2],
        ['drop', 'a', 1],
        ['set', 'c', 3],
        ['drop', 'b', 2],
        ['drop', 'c', 3],
      ],
    ],
    [
      'the later of two ending first, then a new one: the order stays the order of coming in',
      [
        ['set', 'a', 1],
        ['set', 'b', 2],
        ['drop', 'b', 2],
        ['set', 'c', 3],
        ['drop', 'a', 1],
        ['set', 'd', 4],
      ],
    ],
    [
      'an id given again holds the newer value, and the older one cannot remove it',
      [
        ['set', 'a', 1],
        ['set', 'a', 2],
        ['drop', 'a', 1],
        ['set', 'b', 3],
        ['set', 'a', 4],
        ['drop', 'a', 2],
      ],
    ],
    [
      'an id given again while it waits among others, alone afterwards',
      [
        ['set', 'a', 1],
        ['set', 'b', 2],
        ['drop', 'a', 1],
        ['set', 'b', 3],
        ['drop', 'b', 2],
        ['drop', 'b', 3],
      ],
    ],
    [
      'a removal of an id never given',
      [
        ['drop', 'x', 1],
        ['set', 'a', 1],
        ['drop', 'x', 1],
        ['drop', 'a', 2],
      ],
    ],
    [
      'cleared with one or with several waiting, used again afterwards',
      [
        ['set', 'a', 1],
        ['clear'],
        ['set', 'a', 2],
        ['set', 'b', 3],
        ['clear'],
        ['set', 'b', 4],
        ['drop', 'b', 4],
      ],
    ],
  ])('holds what a map would: %s', (_, steps) => {
    sameAsMap(steps, ['a', 'b', 'c', 'd', 'x']);
  });

  it('holds what a map would over a long mixed run', () => {
    const ids = ['a', 'b', 'c', 'd', 'e'];
    // A fixed sequence of pseudo-random choices, so a failure repeats.
    let seed = 7;
    const next = (n: number): number => {
      // From 7 the first seed is 1282168116, so the first choice is 6: a drop on an empty table.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // Most removals name the value the id holds, as a request ending does; the rest name an older one.
    const held = new Map<string, number>();
    // Values are step numbers, so no two sets share one and an outdated value cannot equal the
    // current one.
    const steps: Step[] = Array.from({ length: 600 }, (_, i): Step => {
      const choice = next(10);
      const id = ids[next(ids.length)]!;
      if (choice === 0) {
        held.clear();
        return ['clear'];
      }
      if (choice < 5) {
        held.set(id, i);
        return ['set', id, i];
      }
      // Choices 5 to 8 name the held value, or `i`, which no id holds yet, when there is none; 9
      // names any number from 0 to `i`.
      const value = choice < 9 ? (held.get(id) ?? i) : next(i + 1);
      if (held.get(id) === value) held.delete(id);
      return ['drop', id, value];
    });
    sameAsMap(steps, ids);
  });
});
