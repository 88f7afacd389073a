/**
 * The one error of the server client: the HTTP status of the reply (0 when no reply came) and a
 * short error word, either the service's own or one made by the client.
 */
export class ServerException extends Error {
  readonly statusCode: number;
  readonly error: string;

  constructor(statusCode: number, error: string) {
    super(statusCode === 0 ? `offline (${error})` : `HTTP ${statusCode}: ${error}`);
    this.name = "ServerException";
    this.statusCode = statusCode;
    this.error = error;
  }

  override toString(): string {
    return this.statusCode === 0
      ? `offline (${this.error})`
      : `HTTP ${this.statusCode}: ${this.error}`;
  }
}

/** Thrown by the record readers when a successful reply lacks an object it must hold. */
export function badData(): ServerException {
  return new ServerException(200, "bad_data");
}
