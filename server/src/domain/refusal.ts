/**
 * A rule of the service says no: the reply code and message the user is shown. Domain
 * functions throw it (inside a transaction it also undoes what was written); routes answer it
 * as a failure envelope.
 */
export class Refusal extends Error {
  constructor(
    public readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export function refuse(code: number, message: string): never {
  throw new Refusal(code, message)
}
