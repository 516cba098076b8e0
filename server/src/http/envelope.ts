// The envelope of every answer, and the one error type that routes throw to refuse a request.

export interface EnvelopeOf<T> {
  status: string;
  timestamp: number;
  message: string;
  data: T;
}

export function success<T>(message: string, data: T): EnvelopeOf<T> {
  return { status: 'success', timestamp: Date.now(), message, data };
}

export function failure<T = string>(message: string, data?: T): EnvelopeOf<T | string> {
  return { status: 'error', timestamp: Date.now(), message, data: data ?? '' };
}

/** A refusal with its status and a message a member of staff can act on. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly data?: unknown,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

/** A refusal the signed-in user can act on: always 400, the message says why. */
export const badRequest = (message: string) => new ApiError(400, message);
export const notFound = (message: string) => new ApiError(404, message);

/** A limit reached: the minutes to wait go in the message, the data and the Retry-After header. */
export function tooMany(waitMs: number, message: (minutes: number) => string): ApiError {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new ApiError(429, message(minutes), { retryAfterMinutes: minutes }, { 'retry-after': String(seconds) });
}
