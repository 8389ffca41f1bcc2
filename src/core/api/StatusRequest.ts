import type { JsonMap } from '../json/jsonReaders';

export const StatusRequest = {
  none: 'none',
  loading: 'loading',
  success: 'success',
  failure: 'failure',
  offlineFailure: 'offlineFailure',
  serverFailure: 'serverFailure',
  serverException: 'serverException',
  connectionError: 'connectionError',
  badRequest: 'badRequest',
  unauthorized: 'unauthorized',
  forbidden: 'forbidden',
  notFound: 'notFound',
  conflict: 'conflict',
  tooManyRequests: 'tooManyRequests',
} as const;

export type StatusRequest = (typeof StatusRequest)[keyof typeof StatusRequest];

/** The failures a server call can come back with. */
export type FailureStatus = Exclude<StatusRequest, 'none' | 'loading' | 'success'>;

export function statusText(s: StatusRequest): string {
  return `StatusRequest.${s}`;
}

export type { JsonMap };

/**
 * Either a failure status or the decoded JSON object of the answer. An error answer that came
 * with a JSON object keeps its HTTP code, so a caller can tell a refusal from a passing fault.
 */
export type ServerResult = { ok: false; status: FailureStatus } | { ok: true; data: JsonMap; code?: number };

export const failure = (status: FailureStatus): ServerResult => ({ ok: false, status });
export const success = (data: JsonMap): ServerResult => ({ ok: true, data });

/**
 * Whether an answer refuses the request for good: the server answered with a client error about
 * the request itself (4xx). A lapsed session, a time-out, too many requests and the server's own
 * faults pass: the same request may be taken later.
 */
export function isRefusedForGood(answer: ServerResult): boolean {
  if (!answer.ok || answer.code === undefined) return false;
  if (answer.data.status === 'success') return false;
  const code = answer.code;
  return code >= 400 && code < 500 && code !== 401 && code !== 408 && code !== 429;
}
