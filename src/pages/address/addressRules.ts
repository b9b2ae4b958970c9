// Postal addresses: the record the back end keeps, the form's checks, and the region
// picker's three linked columns over the province / city / district tree.
import { isPhone } from '@/utils/smsCode';

export interface RegionNode {
  id: number | string;
  name: string;
  node?: RegionNode[];
}

export interface PostalAddress {
  id?: number | string;
  name?: string;
  phone?: string;
  provinceId?: number | string;
  cityId?: number | string;
  /** the district's id */
  area?: number | string;
  /** province, city and district names */
  areaName?: string;
  /** what the user typed: road, number, building */
  address?: string;
  /** the whole address as the card shows it */
  detailAddr?: string;
  /** 1 the default address, 2 any other */
  defaultCargo?: number | string;
  createTime?: unknown;
  updateTime?: unknown;
  deleted?: unknown;
  [key: string]: unknown;
}

/** The record as it goes back to the server: without the server's bookkeeping. */
export function withoutBookkeeping(a: PostalAddress): PostalAddress {
  const { createTime: _c, updateTime: _u, deleted: _d, ...rest } = a;
  return rest;
}

/** The change the default mark sends: 1 becomes 2, anything else 1. */
export function withDefaultToggled(a: PostalAddress): PostalAddress {
  return { ...withoutBookkeeping(a), defaultCargo: String(a.defaultCargo) === '1' ? 2 : 1 };
}

/** The form's `item` query: the record as JSON text, percent-encoded. */
export function itemParam(a: PostalAddress): string {
  return encodeURIComponent(JSON.stringify(a));
}

/** The record an `item` query holds, or null when it holds none that can be read. */
export function readItem(text: unknown): PostalAddress | null {
  if (typeof text !== 'string' || !text) return null;
  try {
    const v: unknown = JSON.parse(decodeURIComponent(text));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as PostalAddress) : null;
  } catch {
    return null;
  }
}

export interface AddressForm {
  name: string;
  phone: string;
  /** province, city and district ids; empty until a region is chosen */
  regionIds: Array<number | string>;
  address: string;
}

/** The first check that fails, as its toast, or null. */
export function formProblem(f: AddressForm): string | null {
  if (!f.name.trim()) return '请输入收货人';
  if (!isPhone(f.phone.trim())) return '请输入正确的手机号码';
  if (f.regionIds.length !== 3) return '请选择所在地区';
  if (!f.address.trim()) return '请输入详细地址';
  return null;
}

/* ---------- the region picker ---------- */

function childrenOf(n: RegionNode | undefined): RegionNode[] {
  return Array.isArray(n?.node) ? n!.node! : [];
}

/** The three columns for a selection. */
export function columnsOf(tree: readonly RegionNode[], value: readonly number[]): RegionNode[][] {
  const cities = childrenOf(tree[value[0]]);
  return [tree as RegionNode[], cities, childrenOf(cities[value[1]])];
}

/** A new province starts its city and district at the first; a new city its district. */
export function linkColumns(prev: readonly number[], next: readonly number[]): number[] {
  if (next[0] !== prev[0]) return [next[0], 0, 0];
  if (next[1] !== prev[1]) return [next[0], next[1], 0];
  return [next[0], next[1], next[2]];
}

/** Indexes of the given ids, level by level; a level where no id matches keeps its index. */
export function selectByIds(
  tree: readonly RegionNode[],
  ids: ReadonlyArray<unknown>,
  current: readonly number[],
): number[] {
  const out = [...current];
  let level: readonly RegionNode[] = tree;
  for (let i = 0; i < 3; i++) {
    const found = level.findIndex((n) => String(n.id) === String(ids[i]));
    if (found >= 0) out[i] = found;
    level = childrenOf(level[out[i]]);
  }
  return out;
}

export interface RegionChoice {
  checked_arr: number[];
  checked_str: string[];
  checked_id: Array<number | string>;
  vals: RegionNode[];
}

/** What the picker confirms; an empty record when the tree has no such nodes. */
export function choiceOf(tree: readonly RegionNode[], value: readonly number[]): RegionChoice | Record<string, never> {
  const cols = columnsOf(tree, value);
  const vals = cols.map((col, i) => col[value[i]]);
  if (vals.some((n) => !n)) return {};
  return {
    checked_arr: [...value],
    checked_str: vals.map((n) => n.name),
    checked_id: vals.map((n) => n.id),
    vals,
  };
}
