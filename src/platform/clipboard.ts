// The system clipboard, plain text only.

export interface TextClipboard {
  writeText(text: string): Promise<void>;
}

export function webClipboard(nav: Navigator = navigator): TextClipboard {
  return { writeText: (text) => nav.clipboard.writeText(text) };
}
