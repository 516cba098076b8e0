// The renderer's own modules, imported one by one: its index also loads markdown-it, which the
// about text no longer needs at run time (it is parsed at build time, scripts/markdown_parser.js).
declare module 'react-native-markdown-display/src/lib/AstRenderer' {
  import type { ReactNode } from 'react';
  import type { ASTNode, RenderRules } from 'react-native-markdown-display';
  export default class AstRenderer {
    constructor(
      renderRules: RenderRules,
      style: object,
      onLinkPress: ((url: string) => boolean) | undefined,
      maxTopLevelChildren: number | null,
      topLevelMaxExceededItem: ReactNode,
      allowedImageHandlers: string[],
      defaultImageHandler: string,
      debugPrintTree: boolean,
    );
    render(nodes: ASTNode[]): ReactNode;
  }
}

declare module 'react-native-markdown-display/src/lib/renderRules' {
  import type { RenderRules } from 'react-native-markdown-display';
  const renderRules: RenderRules;
  export default renderRules;
}

declare module 'react-native-markdown-display/src/lib/styles' {
  export const styles: Record<string, object>;
}

declare module 'react-native-markdown-display/src/lib/util/removeTextStyleProps' {
  export default function removeTextStyleProps(style: object): object;
}

// The steps from markdown-it's tokens to the renderer's tree; each takes and gives tokens.
declare module 'react-native-markdown-display/src/lib/util/cleanupTokens' {
  export function cleanupTokens<T>(tokens: T[]): T[];
}

declare module 'react-native-markdown-display/src/lib/util/groupTextTokens' {
  export default function groupTextTokens<T>(tokens: T[]): T[];
}

declare module 'react-native-markdown-display/src/lib/util/omitListItemParagraph' {
  export default function omitListItemParagraph<T>(tokens: T[]): T[];
}

declare module 'react-native-markdown-display/src/lib/util/tokensToAST' {
  import type { ASTNode } from 'react-native-markdown-display';
  export default function tokensToAST(tokens: readonly unknown[]): ASTNode[];
}
