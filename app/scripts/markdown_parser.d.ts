// markdown-it's token, as plain data (scripts/markdown_parser.js).
export type MarkdownToken = {
  type: string;
  tag: string;
  attrs: [string, string][] | null;
  map: [number, number] | null;
  /**
   * 1 opens an element, -1 closes it, 0 stands alone.
   */
  nesting: number;
  level: number;
  children: MarkdownToken[] | null;
  content: string;
  markup: string;
  info: string;
  meta: unknown;
  block: boolean;
  hidden: boolean;
};

export function markdownTokens(text: string): MarkdownToken[];

/**
 * First 16 hex digits of a SHA-256 over the parser script's source and three package versions.
 */
export const parserKey: string;
