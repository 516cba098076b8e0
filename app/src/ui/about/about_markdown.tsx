import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../common_ui/text';
import { commonTexts, useCommonTexts } from '../../common_ui/lang';
import Markdown, { MarkdownIt, type ASTNode, type RenderRules } from 'react-native-markdown-display';
import { MaterialIcons } from '../../common_ui/icon';
import footnote from 'markdown-it-footnote';
import taskLists from 'markdown-it-task-lists';
import { fonts, palette, typeSize, space } from '../../common/constant';

// GitHub's dialect: tables and strikethrough are built in; footnotes and task lists come from
// plugins; web addresses with a scheme or "www." and e-mail addresses become links. Raw HTML
// stays visible as text.
export const aboutMarkdownIt = MarkdownIt({ html: false, linkify: true, typographer: false })
  .use(footnote)
  .use(taskLists);

type InlineState = {
  src: string;
  pos: number;
  posMax: number;
  push: (type: string, tag: string, nesting: number) => { markup: string };
  md: { inline: { tokenize: (state: InlineState) => void } };
};

// GitHub strikes through "~one~" as well as "~~two~~"; markdown-it knows only the double form.
function singleTilde(state: InlineState, silent: boolean): boolean {
  const { src, pos: start } = state;
  const tilde = (i: number) => src.charCodeAt(i) === 0x7e;
  if (!tilde(start) || tilde(start + 1) || (start > 0 && tilde(start - 1))) return false;
  let end = start + 1;
  while (end < state.posMax && !(tilde(end) && !tilde(end + 1) && !tilde(end - 1))) end++;
  if (end >= state.posMax || end === start + 1) return false;
  if (/\s/.test(src[start + 1]!) || /\s/.test(src[end - 1]!)) return false;
  if (!silent) {
    const max = state.posMax;
    state.pos = start + 1;
    state.posMax = end;
    state.push('s_open', 's', 1).markup = '~';
    state.md.inline.tokenize(state);
    state.push('s_close', 's', -1).markup = '~';
    state.posMax = max;
  }
  state.pos = end + 1;
  return true;
}
aboutMarkdownIt.inline.ruler.before('strikethrough', 'strikethrough_single', singleTilde as never);

type InlineToken = { type: string; markup: string; content: string; children: InlineToken[] | null };

// linkify-it also links bare domains ("example.lk"); GitHub links only addresses with a scheme,
// those starting with "www." and e-mail addresses. Others go back to plain text.
const autolinked = /^([a-z][a-z0-9+.-]*:|www\.)/i;
aboutMarkdownIt.core.ruler.after('linkify', 'github_autolinks', (state: { tokens: InlineToken[] }) => {
  for (const block of state.tokens) {
    const children = block.children;
    if (!children) continue;
    for (let i = 0; i + 2 < children.length; i++) {
      const [open, text, close] = [children[i]!, children[i + 1]!, children[i + 2]!];
      if (open.type !== 'link_open' || open.markup !== 'linkify' || close.type !== 'link_close') continue;
      if (autolinked.test(text.content) || text.content.includes('@')) continue;
      children.splice(i, 3, text);
    }
  }
});

// The footnote plugin makes its block tokens without the block flag; the renderer would then
// fold them into a run of inline text and lose the notes' structure.
aboutMarkdownIt.core.ruler.push('footnote_blocks', (state: { tokens: { type: string; block: boolean }[] }) => {
  for (const token of state.tokens) {
    if (token.type.startsWith('footnote_') && token.type !== 'footnote_anchor') token.block = true;
  }
});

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

export function AboutMarkdown({ text }: { text: string }) {
  // the rules read the texts as they draw: a new language draws the text afresh
  const texts = useCommonTexts();
  return (
    <Markdown
      key={texts.a11yTaskDone}
      markdownit={aboutMarkdownIt}
      rules={rules}
      style={markdownStyles}
      onLinkPress={ignoreLink}
    >
      {text}
    </Markdown>
  );
}
