/** Starter areas a home can be given in one step, each with its usual tasks, in display order. */
export const starterAreaTasks: ReadonlyMap<string, readonly string[]> = new Map<string, readonly string[]>([
  ['Cocina', Object.freeze(['Barrer', 'Trapear', 'Limpiar superficies', 'Limpiar estufa', 'Lavar trastes', 'Sacar basura'])],
  ['Sala', Object.freeze(['Barrer', 'Trapear', 'Aspirar', 'Limpiar superficies', 'Limpiar espejos'])],
  ['Comedor', Object.freeze(['Barrer', 'Trapear', 'Limpiar mesa', 'Limpiar sillas'])],
  ['Baño', Object.freeze(['Lavar baño', 'Limpiar espejos', 'Limpiar lavabo', 'Cambiar toallas', 'Sacar basura'])],
  ['Recámaras', Object.freeze(['Barrer', 'Trapear', 'Aspirar', 'Tender camas', 'Cambiar ropa de cama'])],
  ['Patio', Object.freeze(['Barrer', 'Regar plantas', 'Sacar basura'])],
  ['Lavandería', Object.freeze(['Barrer', 'Trapear', 'Organizar ropa'])],
]);

