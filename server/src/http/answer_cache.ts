// The serialized data of a tenant's search answer, kept while the tenant's rows stay the same.
// The version is read from the database on every request, so writes by any process (another
// server, the command line) are seen at once.

export class TenantAnswerCache {
  private readonly entries = new Map<string, { version: string; data: string }>();

  async get(tenant: string, version: () => Promise<string>, build: () => Promise<string>): Promise<string> {
    const v = await version();
    const hit = this.entries.get(tenant);
    if (hit && hit.version === v) return hit.data;
    const data = await build();
    this.entries.set(tenant, { version: v, data });
    return data;
  }
}

/** A success envelope around data that is already JSON text. */
export function successText(message: string, dataJson: string): string {
  return `{"status":"success","timestamp":${Date.now()},"message":${JSON.stringify(message)},"data":${dataJson}}`;
}
