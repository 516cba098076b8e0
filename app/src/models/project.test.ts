/*
 * Checks how project records are read from maps or JSON text and written back, and how a picture
 * link is joined to a base address. The single-project cases start from `road`, one complete
 * record, and copy or override parts of it, so that a result can be traced to the one key that
 * differs. List cases go through JSON text, which also covers parse errors. The tests share no
 * changing state and can run in any order.
 */
import { Project, Projects, resolveCoverImage } from './project';

/**
 * Its keys stand in the order `toMap` writes them, which the round trip of the list relies on
 * because it compares JSON text.
 */
const road = {
  title: 'Road',
  description: 'Four kilometres of carpet',
  coverImageLink: 'public/projects/1.jpeg',
  link: 'https://example.lk/road',
};

describe('Project.fromMap', () => {
  it('reads the four texts', () => {
    const p = Project.fromMap(road);
    expect([p.title, p.description, p.coverImageLink, p.link]).toEqual([
      'Road',
      'Four kilometres of carpet',
      'public/projects/1.jpeg',
      'https://example.lk/road',
    ]);
  });

  // Null and absent both end as undefined, so a reader of the model has one kind of missing value
  // to handle.
  it.each([
    ['absent', {}],
    ['null', { title: null, description: null, coverImageLink: null, link: null }],
  ])('leaves a %s key absent', (_, map) => {
    const p = Project.fromMap(map);
    expect([p.title, p.description, p.coverImageLink, p.link]).toEqual([undefined, undefined, undefined, undefined]);
  });

  // The model falls back with `??`, which replaces null and undefined but not ''. With `||` an
  // empty title would become an absent one.
  it('keeps an empty text as a text', () => {
    expect(Project.fromMap({ title: '' }).title).toBe('');
  });

  // `toThrow(key)` looks for the key inside the message. The reader is given names such as
  // 'project.title', so the error tells which field was bad.
  it.each([
    ['a number', 'title', 7],
    ['a boolean', 'description', true],
    ['an object', 'coverImageLink', { uri: 'x' }],
    ['an array', 'link', ['https://example.lk']],
  ])('fails on %s in %s', (_, key, value) => {
    expect(() => Project.fromMap({ ...road, [key]: value })).toThrow(key);
  });

  it.each([
    ['null', null],
    ['a text', 'road'],
    ['an array', [road]],
    ['a number', 3],
  ])('fails when the project is %s', (_, value) => {
    expect(() => Project.fromMap(value)).toThrow();
  });
});

describe('Project.toMap / toJson', () => {
  // `toEqual` ignores key order, so the order needs its own check on `Object.keys`.
  it('writes the four keys in order, whatever order the file had', () => {
    const shuffled = {
      link: road.link,
      coverImageLink: road.coverImageLink,
      title: road.title,
      description: road.description,
    };
    const map = Project.fromMap(shuffled).toMap();
    expect(Object.keys(map)).toEqual(['title', 'description', 'coverImageLink', 'link']);
    expect(map).toEqual(road);
  });

  // `JSON.stringify` leaves out keys whose value is undefined; `toMap` therefore turns them into
  // null first.
  it('writes an absent field as null and keeps the key', () => {
    expect(Project.fromJson('{"title":"Bridge"}').toJson()).toBe(
      '{"title":"Bridge","description":null,"coverImageLink":null,"link":null}',
    );
  });

  // Reading and writing a record is lossy for extra keys: `budget` is gone after one pass.
  it('drops keys it does not know', () => {
    expect(Object.keys(Project.fromMap({ ...road, budget: 12 }).toMap())).toEqual([
      'title',
      'description',
      'coverImageLink',
      'link',
    ]);
  });
});

describe('Projects', () => {
  it('keeps the file order', () => {
    const projects = Projects.fromJson(JSON.stringify({ data: [{ title: 'a' }, { title: 'b' }, { title: 'c' }] }));
    expect(projects.data?.map((p) => p.title)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['absent', '{}'],
    ['null', '{"data":null}'],
  ])('has no list when data is %s', (_, text) => {
    expect(Projects.fromJson(text).data).toBeUndefined();
  });

  // An empty array passes the null check in `fromMap` and is mapped to an empty list, so "no
  // projects" and "no list" stay apart.
  it('an empty data array is an empty list, not an absent one', () => {
    expect(Projects.fromJson('{"data":[]}').data).toEqual([]);
  });

  // The failures come from different steps: `JSON.parse` for broken text, the reader for a wrong
  // outer shape, `Project.fromMap` for an element. One bad element fails the whole list, even
  // after a good one.
  it.each([
    ['not JSON', '{"data": ['],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['a JSON text', '"data"'],
    ['data as an object', '{"data":{"title":"a"}}'],
    ['data as a text', '{"data":"a"}'],
    ['an element that is not an object', '{"data":[{"title":"a"},"b"]}'],
    ['an element with a number', '{"data":[{"title":1}]}'],
  ])('fails on %s', (_, text) => {
    expect(() => Projects.fromJson(text)).toThrow();
  });

  it('round-trips through toJson', () => {
    const text = JSON.stringify({ data: [road, { ...road, title: 'Bridge', link: null }] });
    expect(Projects.fromJson(text).toJson()).toBe(
      JSON.stringify({
        data: [
          road,
          { title: 'Bridge', description: road.description, coverImageLink: road.coverImageLink, link: null },
        ],
      }),
    );
  });

  // `toMap` throws on an absent list instead of writing null or [], so '{}' can be read but not
  // written back.
  it('cannot write an absent list', () => {
    expect(() => Projects.fromJson('{}').toMap()).toThrow();
    expect(() => new Projects().toJson()).toThrow();
  });
});

describe('resolveCoverImage', () => {
  it.each([
    ['public/projects/1.jpeg', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/public/projects/1.jpeg'],
    ['/public/projects/1.jpeg', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/public/projects/1.jpeg'],
    ['public/projects/1.jpeg', 'https://office.example.lk/app', 'https://office.example.lk/app/public/projects/1.jpeg'],
    [
      'public/projects/1.jpeg',
      'https://office.example.lk/app/',
      'https://office.example.lk/app/public/projects/1.jpeg',
    ],
    // from the host's root, not under the base's path
    ['/public/projects/1.jpeg', 'https://office.example.lk/app/', 'https://office.example.lk/public/projects/1.jpeg'],
    // another host, on the base's scheme
    ['//cdn.example.com/x.jpg', 'https://office.example.lk/app/', 'https://cdn.example.com/x.jpg'],
    ['../shared/2.jpeg', 'https://office.example.lk/app/v1/', 'https://office.example.lk/app/shared/2.jpeg'],
    ['https://cdn.example.lk/1.jpeg', 'http://127.0.0.1:8080/', 'https://cdn.example.lk/1.jpeg'],
    ['HTTP://cdn.example.lk/1.jpeg', 'http://127.0.0.1:8080/', 'http://cdn.example.lk/1.jpeg'],
    ['data:image/png;base64,AAAA', 'http://127.0.0.1:8080/', 'data:image/png;base64,AAAA'],
  ])('%s against %s', (link, base, expected) => {
    expect(resolveCoverImage(link, base)).toBe(expected);
  });
});
