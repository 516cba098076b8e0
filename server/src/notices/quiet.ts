// Quiet hours in Sri Lanka time. The island keeps +05:30 all year (no summer time since 2006).

const COLOMBO_OFFSET_MS = 330 * 60_000;

export interface QuietHours {
  from: number;
  to: number;
}

/** The end of the quiet hours that `t` falls in, or undefined when an SMS may go at `t`. */
export function quietUntil(t: Date, quiet: QuietHours | null): Date | undefined {
  if (!quiet) return undefined;
  // a date whose UTC fields read as the time in Colombo
  const local = new Date(t.getTime() + COLOMBO_OFFSET_MS);
  const h = local.getUTCHours();
  const inside = quiet.from > quiet.to ? h >= quiet.from || h < quiet.to : h >= quiet.from && h < quiet.to;
  if (!inside) return undefined;
  const end = new Date(local);
  end.setUTCHours(quiet.to, 0, 0, 0);
  if (end.getTime() <= local.getTime()) end.setUTCDate(end.getUTCDate() + 1);
  return new Date(end.getTime() - COLOMBO_OFFSET_MS);
}

/** The first moment at or after `t` at which an SMS may go. */
export function firstAllowed(t: Date, quiet: QuietHours | null): Date {
  return quietUntil(t, quiet) ?? t;
}
