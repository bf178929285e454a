/** The placeholders a message template may hold, with the help shown for each, in display order. */
export const templatePlaceholders: readonly (readonly [placeholder: string, help: string])[] = [
  ['{nombre}', 'Nombre del cliente'],
  ['{prestador}', 'Tu nombre o negocio'],
  ['{casa}', 'Nombre corto de la casa'],
  ['{fecha}', 'Fecha de la visita'],
  ['{hora}', 'Hora de la visita'],
  ['{importe}', 'Importe de la visita o del adicional'],
  ['{saldo}', 'Saldo pendiente de la casa'],
  ['{proxima_visita}', 'Siguiente visita programada'],
];

/** The text with `insert` in place of the selection [start, end); the cursor goes right after it. */
export function insertAt(text: string, start: number, end: number, insert: string): { readonly text: string; readonly cursor: number } {
  const from = Math.max(0, Math.min(start, text.length));
  const to = Math.max(from, Math.min(end, text.length));
  return { text: text.slice(0, from) + insert + text.slice(to), cursor: from + insert.length };
}
