import { Refusal } from './envelope';

// Request values arrive as text (paths, forms) or as JSON values; these readers accept both forms
// the app may send and refuse everything else with a message the user can read.

export type Fields = Record<string, unknown>;

export function asFields(body: unknown): Fields {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {};
}

/** A text field; a repeated form field or a non-text value counts as absent. */
export function text(fields: Fields, name: string): string | undefined {
  const v = fields[name];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

const ID_PATTERN = /^[1-9]\d{0,14}$/;

/** An id given as a positive whole number or its digits; null for anything else. */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && ID_PATTERN.test(value)) return Number(value);
  return null;
}

export function requireId(value: unknown, what: string): number {
  const id = parseId(value);
  if (id === null) throw new Refusal(400, `参数错误：${what}无效`);
  return id;
}

export interface Paging {
  pageSize: number;
  pageNum: number;
}

const MAX_PAGE_SIZE = 500;

/**
 * Paging values of a list request. Both absent means the whole list, a size alone means its first
 * page; a page number without a size, or a value that is not a whole number in range, is refused
 * rather than guessed at.
 */
export function readPaging(fields: Fields): Paging | null {
  const rawSize = fields['pageSize'];
  const rawNum = fields['pageNum'];
  const absent = (v: unknown) => v === undefined || v === null || v === '';
  if (absent(rawSize) && absent(rawNum)) return null;
  const pageSize = parseId(rawSize);
  const pageNum = absent(rawNum) ? 1 : parseId(rawNum);
  if (pageSize === null || pageSize > MAX_PAGE_SIZE || pageNum === null) {
    throw new Refusal(400, `参数错误：分页参数无效（每页 1 至 ${MAX_PAGE_SIZE} 条，页码从 1 开始）`);
  }
  return { pageSize, pageNum };
}

/** Number of characters as a person counts them (code points, not UTF-16 units). */
export function charCount(s: string): number {
  return [...s].length;
}

/** A decimal number given as a JSON number or as text; null when absent, empty or not a number. */
export function decimal(fields: Fields, name: string): number | null {
  const v = fields[name];
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}
