// The about text's Markdown parser. The bundle carries only the renderer: Metro
// (scripts/markdown_transformer.js) and Jest (test/markdown_transform.js) run this in Node and
// ship markdown-it's token list, so the parser and its plugins stay out of the app.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const MarkdownIt = require('markdown-it');
const footnote = require('markdown-it-footnote');
const taskLists = require('markdown-it-task-lists');

// GitHub's dialect: tables and strikethrough are built in; footnotes and task lists come from
// plugins; web addresses with a scheme or "www." and e-mail addresses become links. Raw HTML
// stays visible as text.
const aboutMarkdownIt = MarkdownIt({ html: false, linkify: true, typographer: false }).use(footnote).use(taskLists);

// GitHub strikes through "~one~" as well as "~~two~~"; markdown-it knows only the double form.
function singleTilde(state, silent) {
  const { src, pos: start } = state;
  const tilde = (i) => src.charCodeAt(i) === 0x7e;
  if (!tilde(start) || tilde(start + 1) || (start > 0 && tilde(start - 1))) return false;
  let end = start + 1;
  while (end < state.posMax && !(tilde(end) && !tilde(end + 1) && !tilde(end - 1))) end++;
  if (end >= state.posMax || end === start + 1) return false;
  if (/\s/.test(src[start + 1]) || /\s/.test(src[end - 1])) return false;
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
aboutMarkdownIt.inline.ruler.before('strikethrough', 'strikethrough_single', singleTilde);

// linkify-it also links bare domains ("example.lk"); GitHub links only addresses with a scheme,
// those starting with "www." and e-mail addresses. Others go back to plain text.
const autolinked = /^([a-z][a-z0-9+.-]*:|www\.)/i;
aboutMarkdownIt.core.ruler.after('linkify', 'github_autolinks', (state) => {
  for (const block of state.tokens) {
    const children = block.children;
    if (!children) continue;
    for (let i = 0; i + 2 < children.length; i++) {
      const [open, text, close] = [children[i], children[i + 1], children[i + 2]];
      if (open.type !== 'link_open' || open.markup !== 'linkify' || close.type !== 'link_close') continue;
      if (autolinked.test(text.content) || text.content.includes('@')) continue;
      children.splice(i, 3, text);
    }
  }
});

// The footnote plugin makes its block tokens without the block flag; the renderer would then
// fold them into a run of inline text and lose the notes' structure.
aboutMarkdownIt.core.ruler.push('footnote_blocks', (state) => {
  for (const token of state.tokens) {
    if (token.type.startsWith('footnote_') && token.type !== 'footnote_anchor') token.block = true;
  }
});

// The tokens as plain data, ready to be written into a module.
function markdownTokens(text) {
  return JSON.parse(JSON.stringify(aboutMarkdownIt.parse(text, {})));
}

// Changes with this setup and the parser packages: the transformers' cache key.
const parserKey = createHash('sha256')
  .update(readFileSync(__filename))
  .update(
    ['markdown-it', 'markdown-it-footnote', 'markdown-it-task-lists']
      .map((p) => `${p}@${require(`${p}/package.json`).version}`)
      .join(','),
  )
  .digest('hex')
  .slice(0, 16);

module.exports = { aboutMarkdownIt, markdownTokens, parserKey };
