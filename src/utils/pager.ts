// Page-by-page loading for the lists: one page request at a time, and a reply
// that comes back after a reload (or a newer search) is dropped.
import type { ServerReply } from '@/core/request';

/** The list state a page keeps in its own data. */
export interface PagedView<T> {
  list: T[];
  /** the next page to load */
  page: number;
  /** the end was reached */
  is_null: boolean;
}

export interface PagerOptions<T> {
  size: number;
  /** 'empty': the list ends on an empty page; 'short': on one with fewer than `size` rows */
  endsOn: 'empty' | 'short';
  /** the end is asked for again (a list whose end may still grow) */
  askAfterEnd?: boolean;
  fetch(pageNumber: number): Promise<ServerReply | undefined>;
  /** The rows of a reply, or null when it brought none to add. */
  rows(reply: ServerReply | undefined): T[] | null;
}

/** The rows of a successful reply whose `data` is a list. */
export function listRows<T>(reply: ServerReply | undefined): T[] | null {
  return reply && String(reply.status) === '200' && Array.isArray(reply.data) ? (reply.data as T[]) : null;
}

export class Pager<T> {
  private generation = 0;
  private running = false;

  constructor(
    private readonly view: PagedView<T>,
    private readonly opts: PagerOptions<T>,
  ) {}

  /** Loads page n (the next page by default) unless the end was reached or a page is on its way. */
  async load(n: number = this.view.page): Promise<void> {
    if ((this.view.is_null && !this.opts.askAfterEnd) || this.running) return;
    const generation = this.generation;
    this.running = true;
    let reply: ServerReply | undefined;
    try {
      reply = await this.opts.fetch(n);
    } finally {
      if (generation === this.generation) this.running = false;
    }
    if (generation !== this.generation) return;
    const rows = this.opts.rows(reply);
    if (!rows) return;
    this.view.list.push(...rows);
    const ended = this.opts.endsOn === 'empty' ? rows.length === 0 : rows.length < this.opts.size;
    if (ended) this.view.is_null = true;
    else this.view.page += 1;
  }

  /** Starts again from page 1; a page still on its way is forgotten. */
  reload(): Promise<void> {
    this.generation++;
    this.running = false;
    this.view.list = [];
    this.view.page = 1;
    this.view.is_null = false;
    return this.load(1);
  }
}
