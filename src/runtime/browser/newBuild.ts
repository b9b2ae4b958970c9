/** The workers of the app's registration, as a start finds them. */
export interface BuildWorkers<W> {
  installing: W | null;
  waiting: W | null;
  active: W | null;
}

/**
 * The newer build a start hands over to, and whether it is ready to take over now. One still
 * installing is newer than one waiting and takes over once it is installed. With no build
 * running there is nothing to hand over from: the first build takes charge of the page by itself.
 */
export function newBuildAtStart<W extends { state: ServiceWorkerState }>(
  workers: BuildWorkers<W>,
): { worker: W; ready: boolean } | null {
  // a worker whose install failed may still sit in its place for a moment
  const worker = [workers.installing, workers.waiting].find((w) => w && w.state !== 'redundant');
  if (!workers.active || !worker) return null;
  return { worker, ready: worker.state !== 'parsed' && worker.state !== 'installing' };
}

/**
 * When to remind the browser of a new build asked to take over that has not yet (ms after
 * the ask, then after each reminder). Past the last one it takes over at the next start.
 */
export const REMIND_AFTER = [500, 1000, 2000, 4000, 8000];
