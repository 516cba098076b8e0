/*
 * Tests how categories and their types are derived from a flat problem list, on made-up pairs and
 * on the bundled asset. The made-up cases pin order, repeats and exact matching, and the asset
 * test then applies the same two functions to the records the reader returns.
 */
import type { Problem } from '../models/problem';
import { getProblemCategortList, getProblemTypeByPID, readProblemJson } from './utility';

/**
 * Ids follow from the input: the first pair gets e0, and category A gets id-A, which never equals
 * its own name.
 */
const entries = (...pairs: [string, string][]): Problem[] =>
  pairs.map(([problemCategory, problemType], i) => ({
    id: { id: 'e' + i },
    problemCategoryId: 'id-' + problemCategory,
    problemCategory,
    problemType,
  }));

describe('problem type derivations', () => {
  it.each<[string, Problem[], string[], string, string[]]>([
    ['interleaved categories', entries(['A', 't1'], ['B', 't2'], ['A', 't3']), ['A', 'B'], 'A', ['t1', 't3']],
    ['a repeated pair', entries(['A', 't1'], ['A', 't1']), ['A'], 'A', ['t1', 't1']],
    ['a name in another letter case', entries(['A', 't1']), ['A'], 'a', []],
    ['an unknown name', entries(['A', 't1'], ['B', 't2']), ['A', 'B'], 'C', []],
    ['no entries', [], [], 'A', []],
  ])('%s', (_label, problems, categories, asked, types) => {
    expect(getProblemCategortList(problems)).toEqual(categories);
    expect(getProblemTypeByPID(problems, asked)).toEqual(types);
  });

  // The list does hold id-A as a category id, so a lookup by id would return t1 here.
  it('compares names, not category ids', () => {
    const problems = entries(['A', 't1']);
    expect(getProblemTypeByPID(problems, 'id-A')).toEqual([]);
  });
});

describe('readProblemJson', () => {
  it('reads the office asset with employment first and several types per category', async () => {
    const problems = await readProblemJson();
    const categories = getProblemCategortList(problems);
    expect(categories[0]).toBe('රැකියා');
    expect(categories.length).toBeGreaterThanOrEqual(6);
    for (const category of categories) {
      expect(getProblemTypeByPID(problems, category).length).toBeGreaterThanOrEqual(3);
    }
    // One category id per category name, so the two never disagree.
    const idsByName = new Map<string, Set<string>>();
    // Gathers the ids seen under each name; a second id for one name makes its set size 2 and
    // fails below.
    for (const p of problems) {
      idsByName.set(p.problemCategory, (idsByName.get(p.problemCategory) ?? new Set()).add(p.problemCategoryId));
    }
    for (const ids of idsByName.values()) expect(ids.size).toBe(1);
    expect(new Set(problems.map((p) => p.id.id)).size).toBe(problems.length);
  });
});
