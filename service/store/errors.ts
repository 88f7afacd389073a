/** A refusal of the service: the HTTP status, the error word the app reads, and extra detail. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly word: string,
    readonly detail: Readonly<Record<string, unknown>> = {},
  ) {
    super(word);
    this.name = "ServiceError";
  }
}

export const notFound = (word: string, detail?: Record<string, unknown>) =>
  new ServiceError(404, word, detail);
export const conflict = (word: string, detail?: Record<string, unknown>) =>
  new ServiceError(409, word, detail);
export const forbidden = (word: string, detail?: Record<string, unknown>) =>
  new ServiceError(403, word, detail);
export const badRequest = (word: string, detail?: Record<string, unknown>) =>
  new ServiceError(400, word, detail);
