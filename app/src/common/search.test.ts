import { SearchIndex, countLabel, fold, foldQuery, matches, searchText } from './search';

const find = (fields: string[], query: string) => matches(searchText(fields), foldQuery(query));

describe('search matching', () => {
  it.each([
    // Latin, any case
    [['Kamala Perera'], 'kamala', true],
    [['Kamala Perera'], 'PERERA', true],
    [['Kamala Perera'], 'kAmAlA pErErA', true],
    [['Kamala Perera'], 'perera kamala', false],
    // blanks are ignored on both sides
    [['Kamala Perera'], 'kamalaperera', true],
    [['077 123 4567'], '0771234567', true],
    [['0771234567'], '077 123', true],
    [['Kamala'], '   ', true],
    // Sinhala, with and without the joiners and zero-width spaces (written as escapes so that
    // the bare conjuncts stay visible)
    [['\u0DC1\u0DCA\u200D\u0DBB\u0DD3 \u0DBD\u0D82\u0D9A\u0DCF\u0DC0'], '\u0DC1\u0DCA\u0DBB\u0DD3', true],
    [['\u0DC1\u0DCA\u0DBB\u0DD3 \u0DBD\u0D82\u0D9A\u0DCF\u0DC0'], '\u0DC1\u0DCA\u200D\u0DBB\u0DD3', true],
    [['\u0DC0\u0DD2\u0DAF\u0DCA\u200D\u0DBA\u0DCF\u0DBD\u0DBA'], '\u0DC0\u0DD2\u0DAF\u0DCA\u0DBA\u0DCF\u0DBD', true],
    [['අවස්තාවේ\u200Bදි'], 'අවස්තාවේදි', true],
    [['අවස්තාවේදි'], 'අවස්\u200Cතා', true],
    [['ගැටලු'], 'ගැටල', true],
    [['ගැටලු'], 'ගැටළ', false],
    // identity card numbers with or without the letter, in either case
    [['851234567V'], '851234567', true],
    [['851234567V'], '851234567v', true],
    [['851234567v'], '851234567V', true],
    [['851234567X'], '4567x', true],
    [['851234567V'], '4567', true],
    [['851234567'], '851234567V', true],
    [['851234567V'], '851234567X', true],
    [['199012345678'], '90123', true],
    [['851234567V'], '851234568', false],
    // a letter that follows no digits is searched as typed
    [['Dev'], 'dev', true],
    [['Dev'], 'v', true],
    // a query never matches across two fields
    [['Kamala', 'Perera'], 'laper', false],
    [['Kamala', 'Perera'], 'pere', true],
    // a composed and a decomposed letter are the same
    [['Cafe\u0301'], 'café', true],
    // the empty query finds everything, also a record of empty fields
    [[''], '', true],
  ])('%j with the query %j → %s', (fields, query, expected) => {
    expect(find(fields, query)).toBe(expected);
  });

  it.each([
    [0, 0, '0 / 0'],
    [12, 10000, '12 / 10,000'],
    [1234567, 1234567, '1,234,567 / 1,234,567'],
  ])('counts %i of %i as "%s"', (shown, total, label) => {
    expect(countLabel(shown, total)).toBe(label);
  });

  // the short cuts for ASCII and for text without marks or capitals give what the full fold gives
  it.each([
    'Kamala Perera',
    '851234567V',
    '077 123\t4567',
    'kamala',
    '',
    'Cafe\u0301 CAFÉ',
    '\u0DC1\u0DCA\u200D\u0DBB\u0DD3 \u0DBD\u0D82\u0D9A\u0DCF\u0DC0',
    // ො written as its two parts, and composed
    '\u0D9A\u0DD9\u0DCF\u0DC5\u0DB9',
    '\u0D9A\u0DDC\u0DC5\u0DB9',
    'தமிழ் நாடு',
    'ΑΘΗΝΑ Ωmega',
    'İstanbul ǅemal',
    'Ölçü\u00A0 ölçü',
    'ﬁne\uFEFF',
  ])('folds %j as normalize, toLowerCase and dropping blanks would', (text) => {
    expect(fold(text)).toBe(
      text
        .normalize('NFC')
        .toLowerCase()
        .replace(/\u200B|\u200C|\u200D|\uFEFF|\s/gu, ''),
    );
  });

  describe('the index of a list', () => {
    const people = ['Kamala Perera', 'Nimal Silva', 'Sunil Perera', 'Kamal Dias', 'Ruwan Perera'].map((name, i) => ({
      name,
      nic: `85123456${i}V`,
    }));
    const fieldsOf = (p: (typeof people)[number]) => [p.name, p.nic];
    const names = (found: readonly (typeof people)[number][]) => found.map((p) => p.name);

    it('folds nothing until asked, then only the slice asked for', () => {
      const seen = jest.fn(fieldsOf);
      const index = new SearchIndex(people, seen);
      expect(seen).not.toHaveBeenCalled();
      expect(index.step(2)).toBe(false);
      expect(seen).toHaveBeenCalledTimes(2);
      expect(index.step(10)).toBe(true);
      expect(seen).toHaveBeenCalledTimes(people.length);
    });

    it('folds by time: a slice ends once its budget has passed, and the last one says so', () => {
      const many = Array.from({ length: 1000 }, (_, i) => ({ name: `Person ${i}`, nic: `${850000000 + i}V` }));
      const seen = jest.fn(fieldsOf);
      const index = new SearchIndex(many, seen);
      // a clock that moves 1 ms at each reading: an 8 ms budget reads it nine times
      let clock = 0;
      const now = () => clock++;
      expect(index.stepFor(8, now)).toBe(false);
      const first = seen.mock.calls.length;
      expect(first).toBeGreaterThan(0);
      expect(first).toBeLessThan(many.length);
      expect(index.stepFor(8, now)).toBe(false);
      expect(seen.mock.calls.length).toBe(2 * first);
      // a clock that stands still: one slice folds the rest
      expect(index.stepFor(8, () => 0)).toBe(true);
      expect(seen).toHaveBeenCalledTimes(many.length);
      expect(names(index.filter(foldQuery('person 999')))).toEqual(['Person 999']);
    });

    // a query that comes while the index is still being made finds what the whole index finds
    it.each([0, 1, 3, 5])('finds the same with %i records folded before the query', (made) => {
      const index = new SearchIndex(people, fieldsOf);
      index.step(made);
      expect(names(index.filter(foldQuery('perera')))).toEqual(['Kamala Perera', 'Sunil Perera', 'Ruwan Perera']);
      expect(names(index.filter(foldQuery('4563v')))).toEqual(['Kamal Dias']);
      expect(index.filter('')).toBe(people);
    });
  });
});
