// The representative's development projects, as kept in assets/data/project.json.

export type ProjectMap = {
  title: string | null;
  description: string | null;
  coverImageLink: string | null;
  link: string | null;
};

export type ProjectsMap = { data: ProjectMap[] };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(map: Record<string, unknown>, key: keyof ProjectMap): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`project.${key} is not a text`);
  return value;
}

export class Project {
  constructor(
    readonly title?: string,
    readonly description?: string,
    readonly coverImageLink?: string,
    readonly link?: string,
  ) {}

  static fromMap(map: unknown): Project {
    if (!isObject(map)) throw new TypeError('a project is not an object');
    return new Project(
      optionalText(map, 'title'),
      optionalText(map, 'description'),
      optionalText(map, 'coverImageLink'),
      optionalText(map, 'link'),
    );
  }

  static fromJson(text: string): Project {
    return Project.fromMap(JSON.parse(text));
  }

  toMap(): ProjectMap {
    return {
      title: this.title ?? null,
      description: this.description ?? null,
      coverImageLink: this.coverImageLink ?? null,
      link: this.link ?? null,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

export class Projects {
  constructor(readonly data?: Project[]) {}

  static fromMap(map: unknown): Projects {
    if (!isObject(map)) throw new TypeError('projects is not an object');
    const data = map.data;
    if (data === undefined || data === null) return new Projects(undefined);
    if (!Array.isArray(data)) throw new TypeError('projects.data is not an array');
    return new Projects(data.map((item) => Project.fromMap(item)));
  }

  static fromJson(text: string): Projects {
    return Projects.fromMap(JSON.parse(text));
  }

  toMap(): ProjectsMap {
    if (!this.data) throw new TypeError('projects.data is absent');
    return { data: this.data.map((project) => project.toMap()) };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

const scheme = /^[a-z][a-z0-9+.-]*:/i;

// Pictures shipped with the backend are named relative to its base address, so the demo
// works without the internet; a full URL is taken as it is.
export function resolveCoverImage(link: string, baseUrl: string): string {
  if (scheme.test(link)) return link;
  const base = baseUrl.endsWith('/') ? baseUrl : baseUrl + '/';
  return base + link.replace(/^\/+/, '');
}
