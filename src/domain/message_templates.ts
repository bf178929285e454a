/** A built-in message template: its stable key, the title shown in lists and the text with placeholders. */
export interface MessageTemplate {
  /**
   * Unique among the built-in entries, in lower-case ASCII with underscores. The key
   * 'proxima_visita' is separate from the placeholder of that name, which resolveTemplate matches
   * only with its braces.
   */
  readonly key: string;
  /**
   * Plain Spanish wording; none of the built-in titles holds a placeholder.
   */
  readonly name: string;
  /**
   * resolveTemplate matches tokens exactly, braces included, so a misspelled one stays in the
   * message as typed. Passages in square brackets are not tokens and also pass through unchanged.
   * Without a next-visit label, the whole sentence around {proxima_visita} goes, bounded by the
   * nearest '.', '!' or '?': 'terminado' loses its last sentence, and 'proxima_visita' with the
   * name Ana shrinks to "Hola, Ana.". An abbreviation's dot inside such a sentence would therefore
   * leave its first half behind. A missing date, time or amount becomes empty text while the words
   * around it stay.
   */
  readonly body: string;
}

/** The twelve built-in templates, in the order they are seeded and restored. */
export const defaultMessageTemplates: readonly MessageTemplate[] = Object.freeze([
  {
    key: 'confirmacion',
    name: 'Confirmar próximo aseo',
    body: 'Hola, {nombre}. Te confirmo el aseo de {casa} el {fecha} a las {hora}. ¿Sigue en pie?',
  },
  {
    key: 'ubicacion',
    name: 'Solicitar ubicación',
    body: 'Hola, {nombre}. Para llegar bien a {casa}, ¿me compartes la ubicación exacta? Puede ser un enlace de mapas o la dirección con referencias.',
  },
  {
    key: 'en_camino',
    name: 'Voy en camino',
    body: 'Hola, {nombre}. Voy en camino a {casa}. Calculo llegar alrededor de las {hora}.',
  },
  {
    key: 'demora',
    name: 'Aviso de demora',
    body: 'Hola, {nombre}. Voy con unos minutos de retraso para el aseo de {casa}. Te aviso en cuanto esté por llegar.',
  },
  {
    key: 'reprogramacion',
    name: 'Reprogramar visita',
    body: 'Hola, {nombre}. Necesito mover el aseo de {casa} previsto para el {fecha}. ¿Qué otro día te acomoda?',
  },
  {
    key: 'material',
    name: 'Solicitar material',
    body: 'Hola, {nombre}. Para el próximo aseo de {casa} hace falta reponer: [escribe aquí los productos]. ¿Los puedes conseguir antes de la visita?',
  },
  {
    key: 'trabajo_extra',
    name: 'Consultar trabajo adicional',
    body: 'Hola, {nombre}. Además del aseo habitual, puedo hacer [trabajo adicional] por {importe}. ¿Te interesa que lo incluya?',
  },
  {
    key: 'terminado',
    name: 'Aseo terminado',
    body: 'Hola, {nombre}. Ya terminé el aseo de hoy en {casa}. Te comparto el resumen y las fotografías seleccionadas. La próxima visita está programada para el {proxima_visita}.',
  },
  {
    key: 'pendientes',
    name: 'Resumen de pendientes',
    body: 'Hola, {nombre}. Te comparto lo que quedó pendiente en {casa}: [escribe aquí los pendientes].',
  },
  {
    key: 'recordatorio_pago',
    name: 'Recordatorio de pago',
    body: 'Hola, {nombre}. Te recuerdo el saldo pendiente de {casa}: {saldo}. Cualquier duda, aquí estoy.',
  },
  {
    key: 'estado_cuenta',
    name: 'Estado de cuenta',
    body: 'Hola, {nombre}. Te comparto el estado de cuenta de {casa}. Saldo pendiente: {saldo}. Gracias por tu preferencia.',
  },
  {
    key: 'proxima_visita',
    name: 'Proponer próxima visita',
    body: 'Hola, {nombre}. ¿Te parece si la próxima visita a {casa} queda el {proxima_visita}?',
  },
]);
