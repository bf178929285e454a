// The system document picker through a file input.

export interface DocumentPicker {
  /** The first file the user chose among those matching `accept` (".bsl"), or null when cancelled. */
  pick(accept: string): Promise<File | null>;
}

export function webDocumentPicker(doc: Document = document): DocumentPicker {
  return {
    pick(accept) {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = accept;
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
    },
  };
}
