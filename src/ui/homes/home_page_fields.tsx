import { fieldDecoration, type FieldDecorationOptions } from '../common/widgets';

export type KeyboardMode = 'numeric' | 'decimal' | 'text';

/** The common field look plus the keyboard the field asks the phone for. */
export function fieldWithKeyboard(label: string, keyboard: KeyboardMode, options: FieldDecorationOptions = {}) {
  const base = fieldDecoration(label, options);
  return { ...base, slotProps: { ...base.slotProps, htmlInput: { inputMode: keyboard } } };
}

/** A whole number as typed (an optional sign and digits, blanks around it ignored), or null. */
export function parseWhole(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d{1,15}$/.test(trimmed)) return null;
  return Number(trimmed);
}
