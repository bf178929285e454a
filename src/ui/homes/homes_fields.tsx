// Field looks shared by the client and home forms.
import { fieldDecoration, type FieldDecoration, type FieldDecorationOptions, type InputAttributes } from '../common/widgets';

export type { InputAttributes } from '../common/widgets';

/** `fieldDecoration` plus attributes of the inner input element (keyboard and capitalisation). */
export function decoratedField(
  label: string,
  options: FieldDecorationOptions,
  input: InputAttributes,
): FieldDecoration & { readonly slotProps: FieldDecoration['slotProps'] & { readonly htmlInput: InputAttributes } } {
  const base = fieldDecoration(label, options);
  return { ...base, slotProps: { ...base.slotProps, htmlInput: input } };
}

export const capitalizeWords: InputAttributes = { autoCapitalize: 'words' };
export const capitalizeSentences: InputAttributes = { autoCapitalize: 'sentences' };
