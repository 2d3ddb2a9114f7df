import type { HttpTransport } from '@/platform/http';
import { encodeValue } from '@/platform/percentEncode';
import { parseExactJson } from './exactJson';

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

// The body each answer was read from, for keeping it as it came.
const bodies = new WeakMap<Envelope, string>();

/** The body an answer was read from; one written from the answer when it came from elsewhere. */
export function bodyOf(envelope: Envelope): string {
  return bodies.get(envelope) ?? JSON.stringify(envelope);
}

/** Reads an answer body; nothing when it is not a JSON object. */
export function parseEnvelope(text: string): Envelope | null {
  const value = parseExactJson(text);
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
  // The last body read and its answer, while other requests are on their way: a screen that asks
  // for its list on load and on show gets the same long body twice, and reading several megabytes
  // again costs a frame. Kept no longer: a long answer's text is megabytes. Answers are never
  // changed once read, so the same body may give the same answer.
  let onTheirWay = 0;
  let lastRead: { text: string; envelope: Envelope | null } | null = null;
  const read = (text: string) => {
    const envelope = lastRead?.text === text ? lastRead.envelope : parseEnvelope(text);
    lastRead = { text, envelope };
    return envelope;
  };
  const send = async (method: 'GET' | 'POST', path: string, body?: string, contentType?: string, secretAddress = false) => {
    // A segment of exactly "." or ".." cannot be carried whole (even "%2E%2E" is resolved away):
    // such a request is not sent, and the screen treats it as one that got no answer.
    if (hasDotSegment(path)) return null;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (contentType) headers['Content-Type'] = contentType;
    onTheirWay += 1;
    try {
      const response = await transport.send({
        method,
        url: url(path),
        headers,
        body,
        timeoutMs: REQUEST_TIMEOUT_MS,
        ...(secretAddress ? { secretAddress } : {}),
      });
      return response ? read(response.text) : null;
    } finally {
      onTheirWay -= 1;
      if (onTheirWay === 0) lastRead = null;
    }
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
