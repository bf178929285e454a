// The system document picker through a file input.

export interface DocumentPicker {
  /** The first file the user chose among those matching `accept` (".bsl"), or null when cancelled. */
  pick(accept: string): Promise<File | null>;
}

export function webDocumentPicker(doc: Document = document): DocumentPicker {
  return { pick: (accept) => pickOneFile(doc, accept) };
}

/**
 * Opens the system picker through a hidden file input; resolves with the first file chosen, or
 * with null when the user cancels. `capture` ("environment", say) asks for a camera instead.
 */
export function pickOneFile(doc: Document, accept: string, capture?: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture !== undefined) input.setAttribute('capture', capture);
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    doc.body.append(input);
    input.click();
  });
}
