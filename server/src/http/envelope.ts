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

export function failure(message: string): EnvelopeOf<string> {
  return { status: 'error', timestamp: Date.now(), message, data: '' };
}

/** A refusal with its status and a message a member of staff can act on. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const forbidden = (message: string) => new ApiError(403, message);
export const notFound = (message: string) => new ApiError(404, message);
