// What each privilege allows, apart from the user types' file, so that the queries' scope needs no
// more than the numbers.
/** What each privilege allows; documented in README.md. */
export const ACCESS = {
  readProblems: 10,
  // below staff a recorded problem is always the caller's own and open, and the status route
  // refuses them: the routes themselves say so
  writeProblems: 10,
  comment: 10,
  readPersons: 30,
  writePersons: 30,
  signUpUsers: 60,
  archive: 100,
  /** a person's data: copies, erasure, the audit log */
  personalData: 100,
} as const;

/** Below this a user is a constituent: they see their own person and their own problems only. */
export const SEES_ALL = ACCESS.readPersons;
