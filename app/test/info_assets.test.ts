/*
 * Checks the bundled project and about data against the files they come from. The projects are
 * loaded through loadFromAsset, then compared with project.json and with the pictures in the
 * server's public folder; the about text is compared with a new parse of about.md. It reads the
 * disk directly, so both the app and server folders must be present.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadAboutText, loadFromAsset } from '../src/common/functions';
import { resolveCoverImage } from '../src/models/project';
import { markdownTokens } from '../scripts/markdown_parser';

/**
 * Two levels up from app/test, beside the app folder.
 */
const serverPublic = join(__dirname, '..', '..', 'server', 'public');

describe('the projects asset', () => {
  it('decodes into five or six complete projects', async () => {
    const projects = await loadFromAsset();
    expect(projects).toBeDefined();
    expect(projects!.length).toBeGreaterThanOrEqual(5);
    expect(projects!.length).toBeLessThanOrEqual(6);
    for (const p of projects!) {
      expect(
        [p.title, p.description, p.coverImageLink, p.link].every((t) => typeof t === 'string' && t.trim() !== ''),
      ).toBe(true);
      expect(p.link).toMatch(/^https:\/\//);
    }
  });

  it('gives each project its own picture, shipped with the backend under /public/', async () => {
    const projects = (await loadFromAsset())!;
    const base = 'http://office.test/';
    const paths = projects.map((p) => resolveCoverImage(p.coverImageLink!, base));
    // A Set drops duplicates, so two projects sharing a picture make it smaller than the list.
    expect(new Set(paths).size).toBe(projects.length);
    for (const url of paths) {
      expect(url.startsWith(base + 'public/')).toBe(true);
      const file = join(serverPublic, url.slice((base + 'public/').length));
      expect(existsSync(file)).toBe(true);
      // Phone-sized pictures: small enough for a slow connection.
      expect(readFileSync(file).length).toBeLessThan(150_000);
    }
  });

  it('gives back the file members in the order title, description, coverImageLink, link', async () => {
    const projects = (await loadFromAsset())!;
    const file = JSON.parse(readFileSync(join(__dirname, '..', 'assets', 'data', 'project.json'), 'utf8'));
    expect(projects.map((p) => p.toMap())).toEqual(file.data);
    for (const p of projects) {
      // toEqual ignores the order of keys, so the order is checked separately.
      expect(Object.keys(p.toMap())).toEqual(['title', 'description', 'coverImageLink', 'link']);
    }
  });
});

describe('the about asset', () => {
  it('is bundled as the parsed tokens of its own text', async () => {
    const onDisk = readFileSync(join(__dirname, '..', 'assets', 'files', 'about.md'), 'utf8');
    await expect(loadAboutText()).resolves.toEqual(markdownTokens(onDisk));
  });
});
