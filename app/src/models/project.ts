// The representative's development projects, as kept in assets/data/project.json.
import { JsonReader } from './json_fields';

export type ProjectMap = {
  title: string | null;
  description: string | null;
  coverImageLink: string | null;
  link: string | null;
};

export type ProjectsMap = { data: ProjectMap[] };

const read = new JsonReader((key, reason) => new TypeError(key + ' ' + reason));

export class Project {
  constructor(
    readonly title?: string,
    readonly description?: string,
    readonly coverImageLink?: string,
    readonly link?: string,
  ) {}

  static fromMap(value: unknown): Project {
    const map = read.object(value, 'a project');
    return new Project(
      read.optionalText(map.title, 'project.title') ?? undefined,
      read.optionalText(map.description, 'project.description') ?? undefined,
      read.optionalText(map.coverImageLink, 'project.coverImageLink') ?? undefined,
      read.optionalText(map.link, 'project.link') ?? undefined,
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

  static fromMap(value: unknown): Projects {
    const data = read.object(value, 'projects').data;
    if (data == null) return new Projects(undefined);
    return new Projects(read.list(data, 'projects.data').map((item) => Project.fromMap(item)));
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

// Pictures shipped with the backend are named relative to its base address, so the demo
// works without the internet. Resolved as a browser would (the base address is a folder):
// "/x" from the host's root, "//host/x" on the base's scheme, a full URL as it is.
export function resolveCoverImage(link: string, baseUrl: string): string {
  const base = baseUrl.endsWith('/') ? baseUrl : baseUrl + '/';
  try {
    return new URL(link, base).href;
  } catch {
    return link;
  }
}
