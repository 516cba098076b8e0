// Checks on texts that schemas cannot say well.
import { badRequest } from './envelope.ts';

/** True when any text inside holds a NUL, which PostgreSQL cannot store. */
export function holdsNul(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (Array.isArray(v)) {
      stack.push(...v);
    } else if (v !== null && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        if (k.includes('\u0000')) return true;
        stack.push(x);
      }
    }
  }
  return false;
}

/** The text must hold something besides blanks; it is kept as typed. */
export function required(value: string | undefined, label: string): string {
  if (value === undefined || value.trim() === '') throw badRequest(`${label} is required.`);
  return value;
}
