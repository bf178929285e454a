/*
 * Checks that an AppException converts to its bare message and can be told from a plain Error
 * carrying the same text.
 */
import { describe, expect, it } from 'vitest';
import { AppException, errorText, isAppException } from '../../../src/data/models';

describe('AppException', () => {
  const error = new AppException('La visita ya no existe.');

  it('shows exactly its message as text', () => {
    // Error's own toString would put the name and a colon first.
    expect(String(error)).toBe('La visita ya no existe.');
    expect(`${error}`).toBe('La visita ya no existe.');
    expect(errorText(error)).toBe('La visita ya no existe.');
  });

  it('is told apart from other errors', () => {
    expect(isAppException(error)).toBe(true);
    expect(error).toBeInstanceOf(Error);
    expect(isAppException(new Error('La visita ya no existe.'))).toBe(false);
  });
});
