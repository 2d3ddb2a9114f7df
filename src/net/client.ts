import type { HttpTransport } from '@/platform/http';
import { encodeValue } from '@/platform/percentEncode';

/** A value placed in a request path, query or form. */
export type Id = string | number;

/** Every answer of the business server. */
export interface Envelope {
  code: unknown;
  msg: unknown;
  data: unknown;
  rows: unknown;
}

export const REQUEST_TIMEOUT_MS = 60000;

/** A request path: fixed text, then each segment percent-encoded and joined by slashes. */
export function apiPath(prefix: string, ...segments: Id[]): string {
  return prefix + segments.map(encodeValue).join('/');
}

/**
 * Whether a path holds a segment that URL parsers resolve away ("." or "..", percent-encoded or
 * not): sent, it would reach another address than the one it names. No real id or name is one.
 */
export function hasDotSegment(path: string): boolean {
  return path
    .split(/[?#]/, 1)[0]!
    .split('/')
    .some((segment) => /^(?:\.|%2e){1,2}$/i.test(segment));
}

/** Fields in their given order, percent-encoded. */
export function encodeFields(fields: ReadonlyArray<readonly [string, Id | null | undefined]>): string {
  return fields.map(([name, value]) => `${encodeValue(name)}=${encodeValue(value === null || value === undefined ? '' : value)}`).join('&');
}

/** Joins the base address and a path with exactly one slash. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** Success is a `code` of 0, as a number or its digit. */
export function isOk(envelope: Envelope): boolean {
  return envelope.code === 0 || envelope.code === '0';
}

// A number as JSON writes it.
const NUMBER = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const MAX_SAFE_DIGITS = String(Number.MAX_SAFE_INTEGER);
// A text without such a run of digits holds no integer beyond the safe range. Every answer is
// searched, a long list's megabytes too: written out digit by digit, the engine skips ahead a
// run's length at a time, where the counted form (\d{16}) tries every place, about ten times slower.
const LONG_DIGITS = new RegExp('\\d'.repeat(MAX_SAFE_DIGITS.length));

/** Whether an integer, written without sign and leading zeros, lies beyond the exact range of a number. */
function unsafe(digits: string): boolean {
  return digits.length > MAX_SAFE_DIGITS.length || (digits.length === MAX_SAFE_DIGITS.length && digits > MAX_SAFE_DIGITS);
}

/** Where the text opening at `start` ends, just after its closing quote. */
function afterString(text: string, start: number): number {
  let end = start;
  for (;;) {
    end = text.indexOf('"', end + 1);
    if (end < 0) return text.length;
    let slashes = 0;
    while (text[end - 1 - slashes] === '\\') slashes += 1;
    if (slashes % 2 === 0) return end + 1;
  }
}

/**
 * JSON text with every integer beyond the exact range of a number written as a text of the same
 * digits: ids from the server may have 19 digits, which a number would silently round. Texts are
 * skipped whole, escapes included; fractions, exponents and safe integers are left as they are.
 */
function quoteUnsafeIntegers(text: string): string {
  if (!LONG_DIGITS.test(text)) return text;
  const next = /["\d-]/g;
  let out = '';
  let copied = 0;
  for (let found = next.exec(text); found !== null; found = next.exec(text)) {
    const at = found.index;
    if (found[0] === '"') {
      next.lastIndex = afterString(text, at);
      continue;
    }
    NUMBER.lastIndex = at;
    const number = NUMBER.exec(text)?.[0] ?? '-';
    next.lastIndex = at + number.length;
    const digits = number.replace('-', '');
    if (!/^\d+$/.test(digits) || !unsafe(digits)) continue;
    out += `${text.slice(copied, at)}"${number}"`;
    copied = at + number.length;
  }
  return out + text.slice(copied);
}

// The body each answer was read from, for keeping it as it came.
const bodies = new WeakMap<Envelope, string>();

/** The body an answer was read from; one written from the answer when it came from elsewhere. */
export function bodyOf(envelope: Envelope): string {
  return bodies.get(envelope) ?? JSON.stringify(envelope);
}

/** Reads an answer body; nothing when it is not a JSON object. */
export function parseEnvelope(text: string): Envelope | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
    const exact = quoteUnsafeIntegers(text);
    // Read again only when needed, and only once the text is known to be JSON as sent, so that
    // quoting never makes a body valid that was not (a number where a name belongs).
    if (exact !== text) value = JSON.parse(exact);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const envelope = { code: record.code, msg: record.msg, data: record.data, rows: record.rows };
  bodies.set(envelope, text);
  return envelope;
}

export type FormFields = ReadonlyArray<readonly [string, Id | null | undefined]>;

/** The business-server client: every request of every screen goes through it. */
export interface ApiClient {
  get(path: string): Promise<Envelope | null>;
  /** `secretAddress`: the query carries a secret (the sign-in's password), whose record is wiped once the request has settled. */
  postJson(path: string, body: unknown, query?: FormFields, options?: { secretAddress?: boolean }): Promise<Envelope | null>;
  postForm(path: string, fields: FormFields): Promise<Envelope | null>;
  postEmpty(path: string): Promise<Envelope | null>;
  /** The full address of a path, for uploads and pictures. */
  url(path: string): string;
}

export function createApiClient(transport: HttpTransport, baseUrl: () => string): ApiClient {
  const url = (path: string) => joinUrl(baseUrl(), path);
  const send = async (method: 'GET' | 'POST', path: string, body?: string, contentType?: string, secretAddress = false) => {
    // A segment of exactly "." or ".." cannot be carried whole (even "%2E%2E" is resolved away):
    // such a request is not sent, and the screen treats it as one that got no answer.
    if (hasDotSegment(path)) return null;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (contentType) headers['Content-Type'] = contentType;
    const response = await transport.send({
      method,
      url: url(path),
      headers,
      body,
      timeoutMs: REQUEST_TIMEOUT_MS,
      ...(secretAddress ? { secretAddress } : {}),
    });
    return response ? parseEnvelope(response.text) : null;
  };
  return {
    url,
    get: (path) => send('GET', path),
    postJson: (path, body, query, options) =>
      send(
        'POST',
        query && query.length > 0 ? `${path}?${encodeFields(query)}` : path,
        JSON.stringify(body ?? {}),
        'application/json',
        options?.secretAddress === true,
      ),
    postForm: (path, fields) => send('POST', path, encodeFields(fields), 'application/x-www-form-urlencoded'),
    postEmpty: (path) => send('POST', path),
  };
}
