/*
 * Renders the about page in a test renderer and checks what is drawn: texts, flattened styles and
 * the host Views around them. The screen tests go through loadAboutText, while the Markdown tests
 * parse short samples on the spot and hand the tokens straight to AboutMarkdown. A console.warn
 * spy set up before each test and checked after it turns a warning from the renderer into a
 * failure. The last test loads the screen in a module registry of its own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Linking, StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { a11yTaskDone, a11yTaskOpen } from '../../common_ui/texts';
import type { ReactTestInstance } from 'react-test-renderer';
import { fonts, palette } from '../../common/constant';
import { loadAboutText } from '../../common/functions';
import { AboutMarkdown } from './about_markdown';
import { AboutScreen } from './about_screen';
import { markdownTokens } from '../../../scripts/markdown_parser';

// The real loader is wrapped, not replaced, so tests read the bundled text unless they override a
// call. Jest hoists this mock above the imports, which is why the factory fetches the actual
// module itself.
jest.mock('../../common/functions', () => {
  const actual = jest.requireActual('../../common/functions');
  return { ...actual, loadAboutText: jest.fn(actual.loadAboutText) };
});

const loadMock = loadAboutText as jest.MockedFunction<typeof loadAboutText>;
/**
 * Read from disk, apart from the loader, so it can serve as the expected value for what the loader
 * returns.
 */
const aboutFile = readFileSync(join(__dirname, '..', '..', '..', 'assets', 'files', 'about.md'), 'utf8');

let warn: jest.SpyInstance;
beforeEach(() => {
  // The renderer warns about token types it has no rule for; every type we produce must have one.
  warn = jest.spyOn(console, 'warn');
  // Linking is shared by the tests here; clearing its calls makes the link tests count their own
  // press only.
  (Linking.openURL as jest.Mock).mockClear();
});
afterEach(() => {
  expect(warn).not.toHaveBeenCalled();
  warn.mockRestore();
});

/**
 * Merges style arrays, later entries winning, and gives an empty object for a node without a
 * style, so that reading a property yields undefined instead of throwing.
 */
const style = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};

/**
 * Each call parses a new token list, so the tree AboutMarkdown caches per list is never reused
 * between two calls.
 */
function renderMarkdown(text: string) {
  return render(<AboutMarkdown tokens={markdownTokens(text)} />);
}

describe('AboutScreen', () => {
  it('shows the spinner until the file is read, then the text in a scrolling view', async () => {
    render(<AboutScreen />);
    expect(screen.getByTestId('about.loading')).toBeTruthy();
    // Taken from the file's first line without its # mark, so rewording the title needs no change
    // here.
    const heading = aboutFile.split('\n')[0].replace(/^#\s+/, '');
    expect(await screen.findByText(heading)).toBeTruthy();
    expect(screen.queryByTestId('about.loading')).toBeNull();
    expect(screen.getByTestId('about.scroll')).toBeTruthy();
  });

  it('keeps the spinner when the file cannot be read', async () => {
    // Applies to the next call only; after it the mock goes back to the real loader.
    loadMock.mockRejectedValueOnce(new Error('about.md is not bundled as tokens'));
    render(<AboutScreen />);
    // Lets the rejected promise settle inside act, so the checks below see the screen after the
    // failure and not just its first drawing.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByTestId('about.loading')).toBeTruthy();
    expect(screen.queryByTestId('about.scroll')).toBeNull();
  });

  it('keeps 16 around the area and 16 more inside the scrolling view', async () => {
    render(<AboutScreen />);
    const scroll = await screen.findByTestId('about.scroll');
    expect(style(screen.getByTestId('about.screen')).padding).toBe(16);
    // contentContainerStyle is a separate prop from style, so the style helper would not see it.
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle).padding).toBe(16);
  });
});

describe('AboutMarkdown paragraphs', () => {
  it('joins two lines without an empty line into one paragraph', () => {
    renderMarkdown('first line\nsecond line');
    // Compared as drawn: the default normaliser would hide a line break kept in the text.
    expect(screen.getByText('first line second line', { normalizer: (t) => t })).toBeTruthy();
  });

  it('keeps lines apart that an empty line separates', () => {
    renderMarkdown('first line\n\nsecond line');
    expect(screen.getByText('first line')).toBeTruthy();
    expect(screen.getByText('second line')).toBeTruthy();
    expect(screen.queryByText('first line second line')).toBeNull();
  });

  it('draws paragraph text in Abhaya Libre 18 off-white, and bold in the bold face', () => {
    renderMarkdown('plain and **strong** words');
    // Bold splits the paragraph into separate texts; the default normaliser trims the space left
    // after "and", so the query has none.
    expect(style(screen.getByText('plain and'))).toMatchObject({
      fontFamily: fonts.regular,
      fontSize: 18,
      color: palette.offWhite,
    });
    const strong = style(screen.getByText('strong'));
    expect(strong.fontFamily).toBe(fonts.bold);
    expect(strong.fontWeight).not.toBe('bold');
  });

  it('shows inline HTML as its text', () => {
    renderMarkdown('a <b>bold</b> word');
    expect(screen.getByText('a <b>bold</b> word')).toBeTruthy();
  });

  it.each([
    ['two tildes', 'an ~~old~~ plan'],
    ['one tilde, as GitHub', 'an ~old~ plan'],
  ])('shows strikethrough with %s as struck text', (_what, text) => {
    renderMarkdown(text);
    expect(style(screen.getByText('old')).textDecorationLine).toBe('line-through');
    expect(screen.queryByText(/~/)).toBeNull();
  });

  it('keeps tildes that close nothing, or stand apart from the words, as text', () => {
    renderMarkdown('from 5 ~ 10 km, ~ not this ~ and ~open');
    expect(screen.getByText('from 5 ~ 10 km, ~ not this ~ and ~open')).toBeTruthy();
  });

  it('lets no text be selected', () => {
    renderMarkdown('# Title\n\nsome text\n\n- one\n- two\n\n```\ncode\n```\n\nnote[^1]\n\n[^1]: the note');
    // Only the outermost Text is checked, since nested ones are drawn as part of it.
    const outermost = screen
      .UNSAFE_getAllByType(Text)
      .filter((t) => !hasTextAncestor(t))
      .filter((t) => t.props.accessibilityLabel === undefined);
    // Without a minimum count, an empty list would pass the next check.
    expect(outermost.length).toBeGreaterThan(4);
    // Mapping to the children makes a failure print the selectable texts themselves instead of a
    // bare count.
    expect(outermost.filter((t) => t.props.selectable !== false).map((t) => t.props.children)).toEqual([]);
  });
});

// The nearest host View around a node (the test tree also holds composite components).
function hostView(node: ReactTestInstance, skip = 0): ReactTestInstance {
  // Only host Views advance the counter. With skip 1 the nearest View compares 0 with 1 and is
  // passed over, and the next compares 1 with 1 and is returned.
  let seen = 0;
  for (let p = node.parent; p; p = p.parent) {
    if ((p.type as unknown) === 'View' && seen++ === skip) return p;
  }
  throw new Error('no host View around the node');
}

function hasTextAncestor(node: ReactTestInstance): boolean {
  for (let p = node.parent; p; p = p.parent) if (p.type === Text) return true;
  return false;
}

describe('AboutMarkdown links', () => {
  it.each([
    ['a Markdown link', '[the office](https://mirunatholvaka.lk)', 'the office'],
    ['a bare web address', 'see https://mirunatholvaka.lk/about today', 'https://mirunatholvaka.lk/about'],
    ['a bare e-mail address', 'write to office@mirunatholvaka.lk today', 'office@mirunatholvaka.lk'],
    ['an address starting with www.', 'see www.mirunatholvaka.lk today', 'www.mirunatholvaka.lk'],
  ])('shows %s as a link that opens nothing when tapped', (_, text, label) => {
    renderMarkdown(text);
    const link = screen.getByText(label);
    // Proves the label was drawn as a link; plain text would also pass the press check below.
    expect(style(link).textDecorationLine).toBe('underline');
    fireEvent.press(link);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});

describe('AboutMarkdown bare domains', () => {
  it('leaves a domain without a scheme or www. as plain text, as GitHub does', () => {
    renderMarkdown('see mirunatholvaka.lk today');
    const text = screen.getByText('see mirunatholvaka.lk today');
    expect(style(text).textDecorationLine).toBeUndefined();
    expect(screen.queryByRole('link')).toBeNull();
  });
});

describe('AboutMarkdown GitHub elements', () => {
  it('draws a table as rows of cells, without its pipes', () => {
    renderMarkdown('| Year | Project |\n|---|---|\n| 2021 | Water |\n| 2022 | Road |');
    for (const cell of ['Year', 'Project', '2021', 'Water', '2022', 'Road'])
      expect(screen.getByText(cell)).toBeTruthy();
    expect(screen.queryByText(/\|/)).toBeNull();
    // Cells of one row sit side by side in the same row; the next row is another.
    const row = hostView(screen.getByText('2021'), 1);
    // The nearest View around the text is its cell, so skipping one reaches the row.
    expect(style(row).flexDirection).toBe('row');
    const texts = within(row)
      .getAllByText(/./)
      .map((t) => t.props.children);
    expect(texts).toEqual(expect.arrayContaining(['2021', 'Water']));
    // The first check tolerates extra texts, so this one is needed to show that the next row is
    // not inside this View.
    expect(texts).not.toContain('Road');
  });

  // equal thirds broke "ගොඩනැගිල්ල" inside the word at 360 px beside a column of years
  it('gives each column its share by its longest word', () => {
    renderMarkdown('| වසර | ව්‍යාපෘතිය |\n|---|---|\n| 2023 | නව පාසල් ගොඩනැගිල්ල |');
    // The flex share sits on the cell's View, not on the text inside it.
    const flexOf = (text: string) => style(hostView(screen.getByText(text))).flex as number;
    // The header වසර has 3 characters and 2023 has 4; the larger sets the weight for the whole
    // column.
    expect(flexOf('2023')).toBe(4);
    // The cell is split at spaces and its longest word counts, not the whole phrase. Length is in
    // UTF-16 units, so vowel signs count too.
    expect(flexOf('නව පාසල් ගොඩනැගිල්ල')).toBe('ගොඩනැගිල්ල'.length);
    // a header cell and the cells under it share one width
    expect(flexOf('වසර')).toBe(flexOf('2023'));
  });

  it('numbers a footnote reference and shows the note at the end', () => {
    renderMarkdown('He served the council.[^1] More text.\n\n[^1]: Since 2015.');
    // Footnote ids start at 0 and are drawn one higher, so the reference and the note both show 1.
    expect(screen.getByText('[1]')).toBeTruthy();
    expect(screen.getByText('1.')).toBeTruthy();
    expect(screen.getByText('Since 2015.')).toBeTruthy();
    expect(screen.queryByText(/\[\^1\]/)).toBeNull();
  });

  it('shows task-list items with their boxes instead of brackets', () => {
    renderMarkdown('- [x] clinic opened\n- [ ] tank restored');
    expect(screen.getByLabelText(a11yTaskDone)).toBeTruthy();
    expect(screen.getByLabelText(a11yTaskOpen)).toBeTruthy();
    expect(screen.getByText(/clinic opened/)).toBeTruthy();
    expect(screen.queryByText(/\[x\]|\[ \]/)).toBeNull();
    expect(screen.queryByText('\u2022')).toBeNull();
  });

  it('puts list bullets on the baseline of the first line of their item', () => {
    renderMarkdown('- one\n- two');
    const bullets = screen.getAllByText('\u2022');
    expect(bullets).toHaveLength(2);
    // The bullet's Text is a direct child of the item's View, so the nearest View is the whole
    // item.
    const item = hostView(bullets[0]);
    expect(style(item)).toMatchObject({ flexDirection: 'row', alignItems: 'baseline' });
    expect(within(item).getByText('one')).toBeTruthy();
  });

  // The warning check after each test matters most here: a token type in the file without a rule
  // fails there. The values below are copied from about.md, and getByText wants exactly one match,
  // so editing the file can require changing them.
  it('renders the shipped file with every element it uses', () => {
    renderMarkdown(aboutFile);
    expect(screen.getByText('[1]')).toBeTruthy();
    expect(screen.getByText('2021')).toBeTruthy();
    expect(screen.getByText('office@mirunatholvaka.lk')).toBeTruthy();
    expect(screen.getAllByText('\u2022').length).toBeGreaterThan(0);
  });
});

describe('the about text at run time', () => {
  // The text comes parsed from the build (scripts/markdown_parser.js); the parser must stay out
  // of the bundle, as the renderer's own index would bring it back.
  it('needs no Markdown parser', async () => {
    let loaded: unknown;
    // A fresh registry makes the screen and its imports load again; otherwise modules already
    // loaded at the top would be reused and the throwing mock never reached.
    jest.isolateModules(() => {
      // doMock is not hoisted, so it has to stand before the require calls it should affect.
      jest.doMock('markdown-it', () => {
        throw new Error('markdown-it loaded at run time');
      });
      try {
        require('./about_screen');
        // The callback is synchronous, so the promise is only stored here and awaited outside.
        loaded = require('../../common/functions').loadAboutText();
      } finally {
        // Lifted even when a require throws, so the failing parser does not stay registered.
        jest.dontMock('markdown-it');
      }
    });
    // markdownTokens was imported at the top, outside the isolated registry, so it can still parse
    // the file for comparison.
    await expect(loaded).resolves.toEqual(markdownTokens(aboutFile));
  });
});
