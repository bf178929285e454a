/** The app's one error with a message meant for the user, shown exactly as written. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return this.message;
  }
}

export function isAppException(error: unknown): error is AppException {
  return error instanceof AppException;
}

/** The text a screen shows for any error: an AppException's own message, else the error's text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
