import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../common_ui/text';
import { commonTexts, useCommonTexts } from '../../common_ui/lang';
import type { ASTNode, RenderRules } from 'react-native-markdown-display';
import AstRenderer from 'react-native-markdown-display/src/lib/AstRenderer';
import renderRules from 'react-native-markdown-display/src/lib/renderRules';
import { styles as defaultStyles } from 'react-native-markdown-display/src/lib/styles';
import removeTextStyleProps from 'react-native-markdown-display/src/lib/util/removeTextStyleProps';
import { cleanupTokens } from 'react-native-markdown-display/src/lib/util/cleanupTokens';
import groupTextTokens from 'react-native-markdown-display/src/lib/util/groupTextTokens';
import omitListItemParagraph from 'react-native-markdown-display/src/lib/util/omitListItemParagraph';
import tokensToAST from 'react-native-markdown-display/src/lib/util/tokensToAST';
import type { MarkdownToken } from '../../../scripts/markdown_parser';
import { MaterialIcons } from '../../common_ui/icon';
import { fonts, palette, typeSize, space } from '../../common/constant';

type Styles = Record<string, object>;

const paragraphText = { fontFamily: fonts.regular, fontSize: typeSize.large, color: palette.offWhite };

// The body carries the paragraph face so that list items and table cells, which have no
// paragraph of their own here, read the same; elements with a light box get dark text.
const markdownStyles = StyleSheet.create({
  body: paragraphText,
  paragraph: paragraphText,
  // The face is already bold: a bold weight on top would be synthesised a second time.
  strong: { fontFamily: fonts.bold, fontWeight: 'normal' },
  list_item: { alignItems: 'baseline' },
  code_inline: { color: palette.black },
  code_block: { color: palette.black },
  fence: { color: palette.black },
  blockquote: { color: palette.black },
  footnote_ref: { fontSize: typeSize.small },
  footnote_block: { marginTop: space.lg, borderTopWidth: 1, borderColor: palette.offWhite },
  footnote: { flexDirection: 'row', alignItems: 'baseline' },
  footnote_number: { marginRight: space.sm, fontSize: typeSize.caption },
  footnote_content: { flex: 1 },
  task_box: { fontSize: typeSize.large, marginRight: space.xs },
});

const isCheckbox = /^<input\b[^>]*\btype="checkbox"/;

// Equal columns leave a long Sinhala word ("ගොඩනැගිල්ල") too little room at 360 px and break it
// inside the word, while a column of years has room to spare: each column takes its share by
// the longest word it holds.
function textOf(node: ASTNode): string {
  return node.type === 'text' ? node.content : node.children.map(textOf).join('');
}

function longestWord(node: ASTNode): number {
  return Math.max(
    1,
    ...textOf(node)
      .split(/\s+/)
      .map((w) => w.length),
  );
}

const weightsOf = new WeakMap<ASTNode, number[]>();

export function columnWeights(table: ASTNode): number[] {
  const kept = weightsOf.get(table);
  if (kept) return kept;
  const weights: number[] = [];
  for (const part of table.children)
    for (const row of part.children)
      row.children.forEach((cell, i) => {
        weights[i] = Math.max(weights[i] ?? 1, longestWord(cell));
      });
  weightsOf.set(table, weights);
  return weights;
}

function tableCell(kind: 'th' | 'td') {
  return (node: ASTNode, children: ReactNode[], parent: ASTNode[], styles: Styles) => {
    const table = parent.find((p) => p.type === 'table');
    const flex = table ? (columnWeights(table)[node.index] ?? 1) : 1;
    return (
      <View key={node.key} style={[styles[`_VIEW_SAFE_${kind}`], { flex }]}>
        {children}
      </View>
    );
  };
}

function footnoteNumber(node: ASTNode): string {
  const meta = (node as ASTNode & { sourceMeta?: { id?: number; subId?: number } }).sourceMeta;
  const n = String((meta?.id ?? 0) + 1);
  return meta?.subId ? `${n}:${meta.subId}` : n;
}

const rules: RenderRules = {
  // Lines of one paragraph join with a space, as HTML shows them.
  softbreak: (node) => <Text key={node.key}> </Text>,
  textgroup: (node, children, _parent, styles: Styles) => (
    <Text key={node.key} style={styles.textgroup} selectable={false}>
      {children}
    </Text>
  ),
  code_block: (node, _children, _parent, styles: Styles, inherited = {}) => (
    <Text key={node.key} style={[inherited, styles.code_block]} selectable={false}>
      {node.content.replace(/\n$/, '')}
    </Text>
  ),
  fence: (node, _children, _parent, styles: Styles, inherited = {}) => (
    <Text key={node.key} style={[inherited, styles.fence]} selectable={false}>
      {node.content.replace(/\n$/, '')}
    </Text>
  ),
  list_item: (node, children: ReactNode[], parent: ASTNode[], styles: Styles, inherited = {}) => {
    const ordered = parent.find((p) => p.type === 'ordered_list' || p.type === 'bullet_list');
    // A task item shows its box instead of a bullet, as GitHub does.
    const task = String(node.attributes.class ?? '').includes('task-list-item');
    const marker =
      ordered?.type === 'ordered_list'
        ? `${(Number(ordered.attributes.start) || 1) + node.index}${node.markup}`
        : '\u2022';
    const iconStyle = ordered?.type === 'ordered_list' ? styles.ordered_list_icon : styles.bullet_list_icon;
    const contentStyle =
      ordered?.type === 'ordered_list' ? styles._VIEW_SAFE_ordered_list_content : styles._VIEW_SAFE_bullet_list_content;
    return (
      <View key={node.key} style={styles._VIEW_SAFE_list_item}>
        {task ? null : (
          <Text style={[inherited, iconStyle]} accessible={false} selectable={false}>
            {marker}
          </Text>
        )}
        <View style={contentStyle}>{children}</View>
      </View>
    );
  },
  // Only the task-list plugin makes HTML tokens (the parser itself keeps HTML as text).
  html_inline: (node, _children, _parent, styles: Styles, inherited = {}) =>
    isCheckbox.test(node.content) ? (
      <MaterialIcons
        key={node.key}
        name={/\bchecked\b/.test(node.content) ? 'check-box' : 'check-box-outline-blank'}
        style={[inherited, styles.task_box]}
        accessibilityLabel={
          /\bchecked\b/.test(node.content) ? commonTexts.now().a11yTaskDone : commonTexts.now().a11yTaskOpen
        }
      />
    ) : (
      <Text key={node.key} style={inherited}>
        {node.content}
      </Text>
    ),
  footnote_ref: (node, _children, _parent, styles: Styles, inherited = {}) => (
    <Text key={node.key} style={[inherited, styles.footnote_ref]}>
      [{footnoteNumber(node)}]
    </Text>
  ),
  footnote_block: (node, children, _parent, styles: Styles) => (
    <View key={node.key} style={styles._VIEW_SAFE_footnote_block}>
      {children}
    </View>
  ),
  footnote: (node, children, _parent, styles: Styles) => (
    <View key={node.key} style={styles._VIEW_SAFE_footnote}>
      <Text style={[paragraphText, styles.footnote_number]} selectable={false}>
        {footnoteNumber(node)}.
      </Text>
      <View style={styles._VIEW_SAFE_footnote_content}>{children}</View>
    </View>
  ),
  th: tableCell('th'),
  td: tableCell('td'),
  // The way back to the reference is a jump inside a page; a phone screen has none.
  footnote_anchor: () => null,
};

// Links look like links but open nothing.
const ignoreLink = () => false;

// The renderer's own styles under ours, each with its view-safe twin, as its Markdown component
// merges them.
function mergedStyles(ours: Styles): Styles {
  const merged: Styles = {};
  for (const name of new Set([...Object.keys(ours), ...Object.keys(defaultStyles)]))
    merged[name] = { ...defaultStyles[name], ...StyleSheet.flatten(ours[name]) };
  for (const name of Object.keys(merged)) merged[`_VIEW_SAFE_${name}`] = removeTextStyleProps(merged[name]!);
  return StyleSheet.create(merged);
}

const renderer = new AstRenderer(
  { ...renderRules, ...rules },
  mergedStyles(markdownStyles),
  ignoreLink,
  null,
  null,
  ['data:image/png;base64', 'data:image/gif;base64', 'data:image/jpeg;base64', 'https://', 'http://'],
  'https://',
  false,
);

// The token list is parsed at build time (scripts/markdown_parser.js). The renderer's steps from
// tokens to its tree rewrite the tokens in place: they work on a copy, once per list.
const trees = new WeakMap<readonly MarkdownToken[], ASTNode[]>();

function treeOf(tokens: readonly MarkdownToken[]): ASTNode[] {
  let tree = trees.get(tokens);
  if (!tree) {
    tree = tokensToAST(omitListItemParagraph(groupTextTokens(cleanupTokens(JSON.parse(JSON.stringify(tokens))))));
    trees.set(tokens, tree);
  }
  return tree;
}

const Tree = memo(function Tree({ tree }: { tree: ASTNode[] }) {
  return renderer.render(tree);
});

export function AboutMarkdown({ tokens }: { tokens: readonly MarkdownToken[] }) {
  // the rules read the texts as they draw: a new language draws the text afresh
  const texts = useCommonTexts();
  return <Tree key={texts.a11yTaskDone} tree={treeOf(tokens)} />;
}
