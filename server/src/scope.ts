// Whose rows a login reaches. Every repository function that reads or changes problems, persons
// or comments takes a Scope, made here from the login, and applies it in its SQL.
//
// - Office users, administrators (and every staff user when AREA_SCOPE=off): the whole office.
// - Coordinators: their area, named by their own person: GN coordinators its locations' GN
//   divisions, ward coordinators its `voting.wardDivision`, AGA coordinators its locations'
//   divisional secretariat divisions, electorate coordinators its locations' districts. Besides
//   their area they reach the problems assigned to them or recorded by them and the persons they
//   recorded; a coordinator whose person names no area reaches those alone.
// - A user below the members' privilege (a constituent with a login): their own person, and the
//   problems recorded for it or sent from the message form with both its card number and its
//   telephone. A telephone alone is shared in families and given out again; a card number alone
//   is typed by anyone who knows it.
import { sql, type Expression, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Kysely } from 'kysely';
import { areasOfLocations } from './db/areas.ts';
import { nicKey, telephoneForms, type ProblemOwner } from './db/repositories/owner.ts';
import type { AreaKind, Database, PersonRow } from './db/schema.ts';
import { SEES_ALL } from './access.ts';

export { owns, telephoneForms, telephoneKey } from './db/repositories/owner.ts';

/** What a coordinator's own person names as their area; `names` is never empty. */
export type Area = { kind: 'ward' | AreaKind; names: string[] };

export type Scope =
  | { kind: 'all'; tenant: string }
  | { kind: 'area'; tenant: string; userId: string; personId: string; area: Area | undefined }
  | { kind: 'own'; tenant: string; userId: string; owner: ProblemOwner };

/** What a scope is made of: the login (the guard's Auth), the database and the setting. Kept apart
 * from the server's context so that tools seeding a database need not load the user types. */
interface Login {
  userId: string;
  tenantCode: string;
  personId: string;
  privilege: number;
}
interface Services {
  db: Kysely<Database>;
  config: { areaScope: boolean };
}

/** A condition no row meets, in both databases (SQLite binds no booleans). */
const NOTHING = sql<SqlBool>`1 = 0`;

/** The whole office, for the office's own work: setup, the demo data, the message form's key. */
export const wholeOffice = (tenant: string): Scope => ({ kind: 'all', tenant });

/** Staff (coordinators and above) work on the problems they reach; constituents only read theirs. */
export const isStaff = (scope: Scope): boolean => scope.kind !== 'own';

/** Office users and above are no coordinators: they work on the whole office. */
export const OFFICE_PRIVILEGE = 80;

/** Coordinators' areas by their privilege, highest first. */
const AREA_BY_PRIVILEGE: [number, 'all' | Area['kind']][] = [
  [OFFICE_PRIVILEGE, 'all'],
  [60, 'district'],
  [50, 'ds'],
  [40, 'ward'],
  [SEES_ALL, 'gn'],
];

export function ownerOf(person: PersonRow | undefined, personId: string): ProblemOwner {
  return {
    personId,
    nicKey: person ? nicKey(person.nic) : '',
    telephones: person ? telephoneForms(person.mobile_number) : [],
  };
}

export function areaOf(kind: Area['kind'], person: PersonRow | undefined): Area | undefined {
  if (!person) return undefined;
  const names =
    kind === 'ward'
      ? [person.ward_division.trim()].filter((n) => n !== '')
      : areasOfLocations(person.locations)
          .filter((a) => a.kind === kind)
          .map((a) => a.name);
  return names.length > 0 ? { kind, names } : undefined;
}

export async function scopeOf(ctx: Services, auth: Login): Promise<Scope> {
  const tenant = auth.tenantCode;
  const level = AREA_BY_PRIVILEGE.find(([min]) => auth.privilege >= min)?.[1];
  if (level === 'all' || (level !== undefined && !ctx.config.areaScope)) return wholeOffice(tenant);
  if (level === undefined) return ownScope(ctx, auth);
  const person =
    auth.personId === ''
      ? undefined
      : await ctx.db
          .selectFrom('persons')
          .selectAll()
          .where('tenant_code', '=', tenant)
          .where('id', '=', auth.personId)
          .executeTakeFirst();
  return { kind: 'area', tenant, userId: auth.userId, personId: auth.personId, area: areaOf(level, person) };
}

/** A login's own problems and person only, whatever their privilege: for a constituent's own acts. */
export async function ownScope(ctx: Pick<Services, 'db'>, auth: Login): Promise<Scope> {
  const person =
    auth.personId === ''
      ? undefined
      : await ctx.db
          .selectFrom('persons')
          .selectAll()
          .where('tenant_code', '=', auth.tenantCode)
          .where('id', '=', auth.personId)
          .executeTakeFirst();
  return { kind: 'own', tenant: auth.tenantCode, userId: auth.userId, owner: ownerOf(person, auth.personId) };
}

/** The persons whose own area is `area`: a subquery of their ids. */
function personsIn(
  outer: ExpressionBuilder<Database, 'problems'> | ExpressionBuilder<Database, 'persons'>,
  tenant: string,
  area: Area,
) {
  // a subquery of its own: it names no column of the outer query
  const eb = outer as unknown as ExpressionBuilder<Database, never>;
  if (area.kind === 'ward') {
    return eb
      .selectFrom('persons as ap')
      .select('ap.id')
      .where('ap.tenant_code', '=', tenant)
      .where('ap.ward_division', 'in', area.names);
  }
  return eb
    .selectFrom('person_areas')
    .select('person_areas.person_id as id')
    .where('person_areas.tenant_code', '=', tenant)
    .where('person_areas.kind', '=', area.kind)
    .where('person_areas.name', 'in', area.names);
}

/** The problems of the office a scope reaches, as a condition on the `problems` table. */
export function problemInScope(scope: Scope) {
  return (eb: ExpressionBuilder<Database, 'problems'>): Expression<SqlBool> => {
    const office = eb('problems.tenant_code', '=', scope.tenant);
    if (scope.kind === 'all') return office;
    if (scope.kind === 'own') return eb.and([office, ownedBy(eb, scope.owner)]);
    const reached: Expression<SqlBool>[] = [
      eb('problems.assigned_to', '=', scope.userId),
      eb('problems.created_by', '=', scope.userId),
    ];
    if (scope.personId !== '') reached.push(eb('problems.person', '=', scope.personId));
    if (scope.area) {
      reached.push(eb('problems.person', 'in', personsIn(eb, scope.tenant, scope.area)));
      // the ward division staff write on a problem places it too, with or without a person
      if (scope.area.kind === 'ward') reached.push(eb('problems.location', 'in', scope.area.names));
    }
    return eb.and([office, eb.or(reached)]);
  };
}

/** A constituent's own problems: recorded for their person, or sent with their card and telephone. */
function ownedBy(eb: ExpressionBuilder<Database, 'problems'>, owner: ProblemOwner): Expression<SqlBool> {
  const mine: Expression<SqlBool>[] = [];
  // messages from the form have no person: an empty one must not match them all
  if (owner.personId !== '') mine.push(eb('problems.person', '=', owner.personId));
  if (owner.nicKey !== '' && owner.telephones.length > 0) {
    mine.push(
      eb.and([
        eb('problems.created_by', '=', 'public'),
        eb(eb.fn('upper', [eb.fn('trim', [eb.ref('problems.nic')])]), '=', owner.nicKey),
        // the number in whichever of its written forms it was typed, blanks and dashes aside
        eb(
          eb.fn('replace', [
            eb.fn('replace', [eb.ref('problems.contact_no'), eb.val(' '), eb.val('')]),
            eb.val('-'),
            eb.val(''),
          ]),
          'in',
          owner.telephones,
        ),
      ]),
    );
  }
  return mine.length > 0 ? eb.or(mine) : NOTHING;
}

/** The persons of the office a scope reaches, as a condition on the `persons` table. */
export function personInScope(scope: Scope) {
  return (eb: ExpressionBuilder<Database, 'persons'>): Expression<SqlBool> => {
    const office = eb('persons.tenant_code', '=', scope.tenant);
    if (scope.kind === 'all') return office;
    if (scope.kind === 'own') {
      return scope.owner.personId === '' ? NOTHING : eb.and([office, eb('persons.id', '=', scope.owner.personId)]);
    }
    const reached: Expression<SqlBool>[] = [
      eb('persons.created_by', '=', scope.userId),
      // the persons of the problems they were given, wherever those live
      eb(
        'persons.id',
        'in',
        eb
          .selectFrom('problems as given')
          .select('given.person')
          .where('given.tenant_code', '=', scope.tenant)
          .where('given.assigned_to', '=', scope.userId),
      ),
    ];
    if (scope.personId !== '') reached.push(eb('persons.id', '=', scope.personId));
    if (scope.area) reached.push(eb('persons.id', 'in', personsIn(eb, scope.tenant, scope.area)));
    return eb.and([office, eb.or(reached)]);
  };
}

/** Narrows any query of the `problems` table to what the scope reaches: for lists, counts and reports. */
export function whereInScope<TB extends keyof Database, O>(
  qb: SelectQueryBuilder<Database, TB | 'problems', O>,
  scope: Scope,
): SelectQueryBuilder<Database, TB | 'problems', O> {
  const inScope = problemInScope(scope);
  // the problems table is among the query's: its columns are the condition's
  return qb.where((eb) => inScope(eb as unknown as ExpressionBuilder<Database, 'problems'>));
}
