// The message form's problem types (the app's "assets/data/category.json") and the office's
// problem category each one files under, so that a constituent's message is found by the same
// category filter as the problems staff record. A type the office has no category for names its
// own category.
const CATEGORY_OF_TYPE: Readonly<Record<string, string>> = {
  මාර්ග: 'මාර්ග',
  'ජල සැපයුම': 'ජල සැපයුම',
  විදුලිය: 'විදුලිය',
  සෞඛ්‍ය: 'සෞඛ්‍ය',
  අධ්‍යාපනය: 'අධ්‍යාපන',
  රැකියා: 'රැකියා',
  නිවාස: 'ඉඩම් සහ නිවාස',
  කෘෂිකර්මය: 'කෘෂිකර්ම',
  'සමාජ සුබසාධනය': 'සමාජ සුබසාධන',
  පරිසරය: 'පරිසරය',
  වෙනත්: 'වෙනත්',
};

/** The message types this table knows, in no particular order. */
export const messageTypes: readonly string[] = Object.keys(CATEGORY_OF_TYPE);

/**
 * The category and type a message of the given type is stored with; blanks around the type are
 * ignored. Undefined for a type the form does not offer.
 */
export function classifyMessageType(title: string): { category: string; type: string } | undefined {
  const type = title.trim();
  const category = Object.prototype.hasOwnProperty.call(CATEGORY_OF_TYPE, type) ? CATEGORY_OF_TYPE[type] : undefined;
  return category === undefined ? undefined : { category, type };
}
