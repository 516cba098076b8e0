import { Platform } from 'react-native';
import * as Linking from 'expo-linking';
import { settings } from './constant';
import { Projects, type Project } from '../models/project';
import type { MarkdownToken } from '../../scripts/markdown_parser';

export { getScreenHeight, getScreenWidth } from './screen_size';

const webLink = /^https?:/i;

// Opens a link when some app can; a link nobody handles is a quiet "no".
export async function goto(link: string): Promise<boolean> {
  try {
    if (!(await Linking.canOpenURL(link))) return false;
    if (Platform.OS === 'web' && webLink.test(link)) {
      // In a browser the app is itself a page: a web site opens beside it, as an app on the phone
      // leaves the app where it was, instead of replacing it.
      window.open(link, '_blank', 'noopener,noreferrer');
      return true;
    }
    await Linking.openURL(link);
    return true;
  } catch {
    return false;
  }
}

export function call(): Promise<boolean> {
  return goto('tel:' + settings.officePhone);
}

export function mail(): Promise<boolean> {
  return goto('mailto:' + settings.officeEmail);
}

// The message form's problem types: a JSON array of texts, in the order the drop-down shows them.
export function decodeCategories(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((v): v is string => typeof v === 'string')) {
    throw new Error('category.json is not an array of texts');
  }
  return [...value];
}

export async function loadCategoryFromAsset(): Promise<string[]> {
  // Metro bundles the JSON asset; requiring it here keeps the read lazy and its failure a rejection.
  return decodeCategories(require('../../assets/data/category.json'));
}

// The projects section's list; undefined when the file has no `data`. A file that does not
// decode rejects, and the section keeps its spinner.
export async function loadFromAsset(): Promise<Project[] | undefined> {
  return Projects.fromMap(require('../../assets/data/project.json')).data;
}

// The about section's Markdown text, bundled as its parsed tokens (see metro.config.js).
export async function loadAboutText(): Promise<MarkdownToken[]> {
  const tokens: unknown = require('../../assets/files/about.md');
  if (!Array.isArray(tokens)) throw new TypeError('about.md is not bundled as tokens');
  return tokens as MarkdownToken[];
}
