// The records between the editor and its search worker: a request to list the matches of a
// pattern or to replace every occurrence, and the answers. Each side checks what it receives.
import { collectMatches, replaceEvery } from './search.ts';

/** List the non-empty matches of `source`/`flags` in `text`, at most `limit`. */
export interface FindRequest {
  id: number;
  op: 'find';
  text: string;
  source: string;
  flags: string;
  limit: number;
}

/** Replace every occurrence of `source`/`flags` in `text` by `template`. */
export interface ReplaceRequest {
  id: number;
  op: 'replace';
  text: string;
  source: string;
  flags: string;
  template: string;
  regex: boolean;
}

/** A request to the search worker. */
export type SearchRequest = FindRequest | ReplaceRequest;

/** The worker's answer to the request `id`. */
export type SearchAnswer =
  | { id: number; op: 'find'; matches: Array<[number, number]> }
  | { id: number; op: 'replace'; text: string; count: number }
  | { id: number; op: 'failed'; message: string };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** The request in `data`, or null when it is not a well-formed one. */
export function readSearchRequest(data: unknown): SearchRequest | null {
  if (!isObject(data) || !Number.isInteger(data.id)) return null;
  const { text, source, flags } = data;
  if (typeof text !== 'string' || typeof source !== 'string' || typeof flags !== 'string') {
    return null;
  }
  if (data.op === 'find' && Number.isInteger(data.limit)) return data as unknown as FindRequest;
  if (data.op === 'replace' && typeof data.template === 'string' && typeof data.regex === 'boolean')
    return data as unknown as ReplaceRequest;
  return null;
}

/** The answer in `data`, or null when it is not a well-formed one. */
export function readSearchAnswer(data: unknown): SearchAnswer | null {
  if (!isObject(data) || !Number.isInteger(data.id)) return null;
  if (data.op === 'find' && Array.isArray(data.matches)) return data as unknown as SearchAnswer;
  if (data.op === 'replace' && typeof data.text === 'string' && Number.isInteger(data.count))
    return data as unknown as SearchAnswer;
  if (data.op === 'failed' && typeof data.message === 'string')
    return data as unknown as SearchAnswer;
  return null;
}

/**
 * Carries out one request (in the worker, or on the page when no worker can run); a failure
 * (a pattern that cannot be built, memory running out) is answered as `failed`.
 */
export function answerSearch(req: SearchRequest): SearchAnswer {
  try {
    return carryOut(req);
  } catch (e) {
    return { id: req.id, op: 'failed', message: e instanceof Error ? e.message : String(e) };
  }
}

function carryOut(req: SearchRequest): SearchAnswer {
  const pattern = new RegExp(req.source, req.flags);
  if (req.op === 'find') {
    return { id: req.id, op: 'find', matches: collectMatches(req.text, pattern, req.limit) };
  }
  const done = replaceEvery(req.text, pattern, req.template, req.regex);
  return { id: req.id, op: 'replace', text: done.text, count: done.count };
}
