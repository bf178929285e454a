/**
 * A statement the engine refused on one of the schema's rules (NOT NULL, UNIQUE, CHECK, a
 * reference). Its message says so in Spanish first and keeps the engine's own text after it, so
 * that a notice tells the user what happened and still carries what is needed to find the cause.
 */
export const CONSTRAINT_SENTENCE = 'Los datos no cumplen una regla de la base de datos.';

export class ConstraintFailure extends Error {
  constructor(
    /** The engine's text, e.g. "SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: …". */
    readonly engineText: string,
    sentence: string = CONSTRAINT_SENTENCE,
  ) {
    super(`${sentence} ${engineText}`);
    this.name = 'ConstraintFailure';
  }
}

/** `error` as a ConstraintFailure when the engine refused a statement on a constraint; unchanged otherwise. */
export function constraintFailureOf(error: unknown): unknown {
  if (error instanceof ConstraintFailure || !(error instanceof Error)) return error;
  return /^SQLITE_CONSTRAINT\b|^SQLITE_CONSTRAINT_/.test(error.message) ? new ConstraintFailure(error.message) : error;
}

/** Runs `write`, saying `sentence` first (e.g. "No se pudo guardar el pago: …") when a constraint refuses it. */
export async function withConstraintSentence<T>(sentence: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (error instanceof ConstraintFailure) throw new ConstraintFailure(error.engineText, sentence);
    throw error;
  }
}
