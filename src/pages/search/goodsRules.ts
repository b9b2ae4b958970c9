// The goods search: what a page request sends, how a reply is read, and the paging
// that keeps one request at a time and drops replies a newer search overtook.

export interface GoodsCategory {
  id: number | string;
  name: string;
}

export interface GoodsItem {
  id: number | string;
  name?: string;
  headPortrait?: string;
  price?: number | string;
  scribingPrice?: number | string;
  purchaseQuantity?: number;
  integral?: number | string;
  [key: string]: unknown;
}

/** The category index of the query, as a number; the first when it is none. */
export function readIndex(v: unknown): number {
  const n = Number(v);
  return Number.isInteger(n) && n >= 0 ? n : 0;
}

/** The list kind of the query: 2 goods for points, otherwise 1 goods for money. */
export function readKind(v: unknown): 1 | 2 {
  return String(v) === '2' ? 2 : 1;
}

export function goodsQuery(p: {
  page: number;
  keyword: string;
  kind: 1 | 2;
  categories: readonly GoodsCategory[];
  index: number;
}): Record<string, unknown> {
  const q: Record<string, unknown> = { page: p.page, keyword: p.keyword, productType: p.kind === 2 ? 1 : '' };
  const category = Number.isInteger(p.index) && p.index >= 0 ? p.categories[p.index] : undefined;
  if (category) q.goodsType = category.id;
  return q;
}

/** The first of the comma-separated picture addresses. */
export function firstPicture(v: unknown): string {
  return v == null ? '' : String(v).split(',')[0];
}

/** The items of a page reply, each with its first picture only. */
export function pageItems(data: unknown): GoodsItem[] {
  const content = data && typeof data === 'object' ? (data as { content?: unknown }).content : undefined;
  if (!Array.isArray(content)) return [];
  return content
    .filter((g) => g && typeof g === 'object')
    .map((g) => ({ ...(g as GoodsItem), headPortrait: firstPicture((g as GoodsItem).headPortrait) }));
}

/** Where the category strip scrolls for a selected index, in px. */
export function stripOffset(index: number): number {
  return index > 3 ? 35 * index : 0;
}

/** Page numbers and the end of the list, with one request at a time per search. */
export class GoodsPaging {
  page = 1;
  end = false;
  /** counts the searches; a reply of an earlier one is dropped */
  search = 0;
  private running: number | null = null;

  /** A new search from page 1. */
  reset(): void {
    this.search++;
    this.page = 1;
    this.end = false;
    this.running = null;
  }

  /** The request to send now, or null while one of this search runs or the end is reached. */
  begin(): { search: number; page: number } | null {
    if (this.end || this.running === this.search) return null;
    this.running = this.search;
    return { search: this.search, page: this.page };
  }

  /** Takes a reply's item count (null: a failed reply); false when the reply is overtaken. */
  finish(search: number, count: number | null): boolean {
    if (search !== this.search) return false;
    this.running = null;
    if (count === null) return true;
    if (count === 0) this.end = true;
    else this.page++;
    return true;
  }
}
