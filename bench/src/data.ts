// Realistic records for the bench: English and Sinhala names and texts, two locations and two
// labels per person, problems with three photographs, long discussions. The Sinhala comes from
// the app's own assets, so nothing here is typed by hand. A fixed seed makes runs comparable.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ImageInput, ProblemInput } from '../../server/src/db/repositories/problems.ts';
import type { PersonInput } from '../../server/src/db/repositories/persons.ts';
import type { LabelRecord, LocationRecord } from '../../server/src/records.ts';
import { appDir } from './paths.ts';

/**
 * Seeded source of the random draws for all the records below. Each draw moves the single state
 * on, so the same seed gives the same records only while the calls keep their number and order; an
 * extra draw anywhere shifts everything after it.
 */
export class Random {
  private state: number;

  constructor(seed: number) {
    // Brings any seed into the unsigned 32-bit range: -1 becomes 4294967295, and a fraction is
    // dropped.
    this.state = seed >>> 0;
  }

  /** mulberry32 */
  next(): number {
    let t = (this.state += 0x6d2b79f5);
    // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication would
    // round large products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the result unsigned, and dividing by 2 to the power 32 puts it in the range
    // from 0 up to, but never reaching, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  int(n: number): number {
    // Gives 0 to n - 1, because next() stays below 1.
    return Math.floor(this.next() * n);
  }

  pick<T>(items: readonly T[]): T {
    // The list must not be empty: index 0 would then give undefined, which the type does not show.
    return items[this.int(items.length)]!;
  }

  digits(n: number): string {
    let s = '';
    for (let i = 0; i < n; i++) s += String(this.int(10));
    return s;
  }

  hex(n: number): string {
    let s = '';
    for (let i = 0; i < n; i++) s += this.int(16).toString(16);
    return s;
  }
}

/**
 * Matches a text with at least one character of the Sinhala Unicode block. It has no g flag, so
 * test() keeps no position from one call to the next.
 */
const SINHALA = /[\u0D80-\u0DFF]/;

interface Pools {
  words: string[];
  sentences: string[];
  categories: { category: string; type: string }[];
}

let pools: Pools | undefined;

function loadPools(): Pools {
  // The assets are read and parsed once per process; later calls share the same arrays, so callers
  // must not change them.
  if (pools) return pools;
  const about = readFileSync(join(appDir, 'assets', 'files', 'about.md'), 'utf8');
  // Each line loses its leading list, heading and number marks, then its footnotes and emphasis:
  // "## 1. X[^2] **y**" becomes "X y". Footnotes come first in the pattern, since removing the
  // brackets alone would leave "^2" in the text.
  const sentences = about
    .split('\n')
    .map((l) =>
      l
        .replace(/^[#>\-*\s\d.]+/, '')
        .replace(/\[\^\d+\]|\*\*|[*_`[\]]/g, '')
        .trim(),
    )
    .filter((l) => SINHALA.test(l) && l.length > 10);
  // The Set keeps each word once, so a word that is frequent in the text is not drawn more often
  // than a rare one.
  const words = [...new Set(about.split(/[\s,.:;()*#\-[\]^]+/).filter((w) => SINHALA.test(w) && w.length > 2))];
  const types = JSON.parse(readFileSync(join(appDir, 'assets', 'data', 'dorv-miruna.problem_types.json'), 'utf8')) as {
    problemCategory: string;
    problemType: string;
  }[];
  // Throws before the pools are stored, so a later call reads the files again. Empty lists would
  // otherwise put undefined into the records.
  if (words.length < 20 || sentences.length < 3 || types.length === 0)
    throw new Error('the app assets hold too little Sinhala text');
  pools = { words, sentences, categories: types.map((t) => ({ category: t.problemCategory, type: t.problemType })) };
  return pools;
}

const FIRST = [
  'Nimal',
  'Kumari',
  'Sunil',
  'Chandrika',
  'Ruwan',
  'Dilani',
  'Kasun',
  'Nadeeka',
  'Pradeep',
  'Sanduni',
  'Mahinda',
  'Anoma',
  'Tharindu',
  'Ishara',
  'Lahiru',
  'Madhavi',
];
const LAST = [
  'Perera',
  'Jayasinghe',
  'Bandara',
  'Wickramasinghe',
  'Dissanayake',
  'Herath',
  'Rathnayake',
  'Senanayake',
  'Gunawardena',
  'Karunaratne',
  'Ekanayake',
  'Abeysekara',
];
/**
 * Pairs read as gn and ds by location(); other callers take only the first name.
 */
const PLACES = [
  ['Mahaiyawa', 'Kandy Four Gravets'],
  ['Katugastota', 'Harispattuwa'],
  ['Peradeniya', 'Yatinuwara'],
  ['Gampola', 'Udapalatha'],
  ['Kundasale', 'Kundasale'],
  ['Digana', 'Kundasale'],
  ['Pilimathalawa', 'Yatinuwara'],
  ['Akurana', 'Akurana'],
] as const;
const ROADS = [
  'Peradeniya Road',
  'Matale Road',
  'Galaha Road',
  'Katugastota Road',
  'William Gopallawa Mawatha',
  'Dharmaraja Road',
  'Temple Road',
];
const TAGS = ['Volunteer', 'Youth', 'Farmer', 'Teacher', 'Trader', 'Retired'];
/**
 * Home locations draw their _id from these three, so the same _id occurs under many persons and
 * cannot identify one location.
 */
const KNOWN_LOCATION_IDS = ['5f23cb4b40b2e4630bac3eed', '6582ba50803440b5a5525dd6', '659a5d8f95c86f000be9c83e'];

function sinhalaText(r: Random, sentences: number): string {
  const p = loadPools();
  const out: string[] = [];
  // Sentences are drawn independently, so one text may hold the same sentence twice.
  for (let i = 0; i < sentences; i++) out.push(r.pick(p.sentences));
  return out.join(' ');
}

/**
 * The draws happen in the order of the properties, so reordering them changes the records of a
 * given seed. A home skips the draw for district, because the left side of the || already decides
 * it.
 */
function location(r: Random, home: boolean): LocationRecord {
  const [gn, ds] = r.pick(PLACES);
  return {
    location: { type: 'Point', coordinates: [80.55 + r.next() * 0.15, 7.2 + r.next() * 0.15] },
    description: home ? 'Home' : 'Work',
    flags: '',
    tags: home ? ['Mailing Address'] : [],
    addressLine1: `No. ${1 + r.int(300)}, ${r.pick(ROADS)}`,
    addressLine2: r.next() < 0.5 ? gn : r.pick(loadPools().words),
    gnDivision: gn,
    district: home || r.next() < 0.7 ? 'Kandy' : '',
    dsDivision: ds,
    isDefalult: home,
    gn,
    _id: home ? r.pick(KNOWN_LOCATION_IDS) : r.hex(24),
  };
}

export function nicFor(i: number): string {
  // unique per index; both card formats occur
  return i % 2 === 0 ? `${1950 + (i % 50)}${String(i).padStart(8, '0')}` : `${String(i).padStart(9, '0')}V`;
}

function mobile(r: Random): string {
  return `07${r.pick(['0', '1', '2', '5', '6', '7', '8'])}${r.digits(7)}`;
}

/** A member as the create-member route would store it, the labels already made. */
export function person(
  r: Random,
  i: number,
  createdBy: string,
  labels: (texts: string[]) => LabelRecord[],
): PersonInput {
  // Decides both names together, so a person is never half Sinhala by this choice. It also leaves
  // the email empty, since the address is built from the name; the other addresses end in the
  // index, which keeps them distinct when names repeat.
  const sinhalaName = r.next() < 0.4;
  const p = loadPools();
  const firstName = sinhalaName ? r.pick(p.words) : r.pick(FIRST);
  const lastName = sinhalaName ? r.pick(p.words) : r.pick(LAST);
  const female = r.next() < 0.5;
  return {
    firstName,
    lastName,
    nickName: r.next() < 0.5 ? firstName : '',
    nic: nicFor(i),
    passportId: r.next() < 0.1 ? `N${r.digits(7)}` : '',
    mobileNumber: mobile(r),
    gender: female ? 'female' : 'male',
    title: female ? r.pick(['Mrs', 'Miss', 'Ms']) : 'Mr',
    notes: r.next() < 0.5 ? sinhalaText(r, 1) : '',
    email: sinhalaName ? '' : `${firstName.toLowerCase()}.${lastName.toLowerCase()}${i}@example.lk`,
    referencePerson: '',
    personType: 'Member',
    selfRegistered: r.next() < 0.2,
    labels: labels(['MBR', r.pick(TAGS)]),
    birthday: `19${50 + r.int(50)}-${String(1 + r.int(12)).padStart(2, '0')}-${String(1 + r.int(28)).padStart(2, '0')}`,
    wardDivision: r.pick(PLACES)[0],
    pictureData: '',
    pictureFormat: '',
    locations: [location(r, true), location(r, false)],
    createdBy,
  };
}

export function problem(r: Random, owner: { id: string; nic: string; name: string }, createdBy: string): ProblemInput {
  // Category and type come from one asset entry and so belong together. The person's id, nic and
  // name are copied from the owner, but the contact number is a fresh draw and need not be the
  // owner's own.
  const c = r.pick(loadPools().categories);
  return {
    person: owner.id,
    category: c.category,
    type: c.type,
    title: c.type,
    nic: owner.nic,
    contactNo: mobile(r),
    name: owner.name,
    address: `No. ${1 + r.int(300)}, ${r.pick(ROADS)}, ${r.pick(PLACES)[0]}`,
    location: r.pick(PLACES)[0],
    content: sinhalaText(r, 1 + r.int(3)),
    status: 'OPEN',
    createdBy,
  };
}

export function photos(r: Random, n: number): ImageInput[] {
  // File names come from randomUUID and not from the seed, so they differ between runs, though
  // their length is the same. Captions do follow the seed.
  const out: ImageInput[] = [];
  for (let i = 0; i < n; i++)
    out.push({
      fileName: `${randomUUID()}.jpg`,
      caption: r.next() < 0.5 ? r.pick(loadPools().words) : `Photo ${i + 1}`,
    });
  return out;
}

export function comment(r: Random): string {
  // One or two sentences, as int(2) gives 0 or 1.
  return sinhalaText(r, 1 + r.int(2));
}
