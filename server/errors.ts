/** An error the caller caused: answered with its status and `{"error": message}`, logged without parameters. */
export class ClientError extends Error {
  constructor(readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429, message: string) {
    super(message);
  }
}

export const badRequest = (message: string) => new ClientError(400, message);
/** An identity or access check failed; refused like any other failure. */
export const forbidden = (message: string) => new ClientError(403, message);

/** Answered with the action's failure reply and the reason, so the screen shows its own hint. */
export class Refused extends Error {
  constructor(reason: string, readonly reply: Readonly<Record<string, unknown>> = { Msg: 'Fail' }) {
    super(reason);
  }
}

export function refuse(reason: string): never {
  throw new Refused(reason);
}
