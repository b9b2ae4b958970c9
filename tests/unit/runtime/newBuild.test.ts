/*
 * Hands the choice of a newer service worker sets of plain objects, and checks which worker it
 * picks and whether that one can take over at once.
 */
import { describe, expect, it } from 'vitest';
import { newBuildAtStart } from '@/runtime/browser/newBuild';

/**
 * The state is what the cases vary; the name only lets a test see which object came back.
 */
type W = { state: ServiceWorkerState; name: string };
const w = (name: string, state: ServiceWorkerState): W => ({ name, state });
const running = w('running', 'activated');

describe('the newer build a start hands over to', () => {
  // An installing worker is preferred to a waiting one unless its state is redundant, which means
  // its install failed. In these rows ready is true just when the waiting worker is picked.
  it.each([
    ['one waiting, at once', { installing: null, waiting: w('new', 'installed'), active: running }, 'new', true],
    [
      'one installing, once installed',
      { installing: w('new', 'installing'), waiting: null, active: running },
      'new',
      false,
    ],
    ['one just fetched', { installing: w('new', 'parsed'), waiting: null, active: running }, 'new', false],
    [
      'the newest of two: the one installing',
      { installing: w('newer', 'installing'), waiting: w('new', 'installed'), active: running },
      'newer',
      false,
    ],
    [
      'the one waiting when the newer one failed to install',
      { installing: w('newer', 'redundant'), waiting: w('new', 'installed'), active: running },
      'new',
      true,
    ],
  ])('%s', (_, workers, name, ready) => {
    const found = newBuildAtStart(workers);
    expect(found && { name: found.worker.name, ready: found.ready }).toEqual(name && { name, ready });
  });

  // With no active worker there is nothing to hand over from, so a first install does not count as
  // a newer build.
  it.each([
    ['none newer', { installing: null, waiting: null, active: running }],
    ['the first build, with none running', { installing: w('first', 'installing'), waiting: null, active: null }],
    ['a failed install', { installing: w('new', 'redundant'), waiting: null, active: running }],
  ])('none for %s', (_, workers) => {
    expect(newBuildAtStart(workers)).toBeNull();
  });
});
