// Checks that a module under src/ imports only the layers its folder may use.
// Paths are resolved against the importing file, so depth does not matter.
import path from 'node:path';

const srcRoot = path.resolve(import.meta.dirname, '..', 'src');

/** The layer of a file under src/: its first folder, or 'main' for src/main.tsx. */
function layerOf(file) {
  const rel = path.relative(srcRoot, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  if (parts.length === 1) return 'main';
  if (parts[0] === 'services' && /^image_store\.tsx?$/.test(parts[1])) return 'services/image_store';
  return parts[0];
}

export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps each folder of src/ to the layers it may import' },
    schema: [{ type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } }],
    messages: { forbidden: "'{{from}}' may not import from '{{to}}' ({{source}})" },
  },
  create(context) {
    const allowed = context.options[0] ?? {};
    const from = layerOf(context.filename);
    if (from === null || !(from in allowed)) return {};
    const check = (node) => {
      const source = node.source && node.source.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const to = layerOf(path.resolve(path.dirname(context.filename), source));
      if (to === null || to === from) return;
      const layer = to.split('/')[0];
      const ok = allowed[from].includes(to) || allowed[from].includes(layer);
      if (!ok) context.report({ node: node.source, messageId: 'forbidden', data: { from, to, source } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};
