// Typings for the parts of pdfkit 0.21 that @types/pdfkit does not describe yet.

declare namespace PDFKit {
  /** The metrics of one of the standard PDF fonts, as pdfkit ships them. */
  interface StandardFontData {
    readonly name: string;
  }
  interface PDFDocument {
    /** Module-level in pdfkit: makes standard font metrics available (required in the browser build). */
    registerStdFonts(...fontData: StandardFontData[]): void;
  }
}

declare module 'pdfkit/output' {
  export function toBytes(document: PDFKit.PDFDocument): Promise<Uint8Array>;
}

declare module 'pdfkit/standard-fonts/Helvetica' {
  const data: PDFKit.StandardFontData;
  export default data;
}

declare module 'pdfkit/standard-fonts/HelveticaBold' {
  const data: PDFKit.StandardFontData;
  export default data;
}
