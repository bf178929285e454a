import { fieldDecoration, type FieldDecorationOptions } from '../common/widgets';

export type KeyboardMode = 'numeric' | 'decimal' | 'text';

/** The common field look plus the keyboard the field asks the phone for. */
export function fieldWithKeyboard(label: string, keyboard: KeyboardMode, options: FieldDecorationOptions = {}) {
  const base = fieldDecoration(label, options);
  return { ...base, slotProps: { ...base.slotProps, htmlInput: { inputMode: keyboard } } };
}

/** The common field look for free text that starts its sentences with a capital letter. */
export function sentenceField(label: string, options: FieldDecorationOptions = {}) {
  const base = fieldDecoration(label, options);
  return { ...base, slotProps: { ...base.slotProps, htmlInput: { autoCapitalize: 'sentences' } } };
}

/** A whole number as typed (an optional sign and digits, blanks around it ignored), or null. */
export function parseWhole(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d{1,15}$/.test(trimmed)) return null;
  return Number(trimmed);
}
