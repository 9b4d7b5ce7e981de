// What the mapping tests share: the answer as the app receives it, and the upstream material
// both the catalogue's and the shop's mappings read.
import { expect } from 'vitest';
import type { Mapped } from '../mapping';
import { fixture } from './upstream';

export type Json = Record<string, unknown>;

/** What the app receives: the value written as JSON and read back. */
export const wire = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export const clone = <T>(v: T): T => structuredClone(v);

export function hasNull(v: unknown): boolean {
  if (v === null) return true;
  return typeof v === 'object' && Object.values(v).some(hasNull);
}

/** So many entries left out, the first few of them said in the problems. */
export function expectSkipped(result: Mapped<unknown>, skipped: number, mention?: string): void {
  expect(result.skipped).toBe(skipped);
  expect(result.problems.length).toBe(Math.min(skipped, 5));
  if (mention !== undefined) expect(result.problems[0]).toContain(mention);
}

/** Upstream's error answers as reported, by name. */
export const ERRORS = Object.entries(fixture('errors_v2_reported.assembled.json')).filter(([k]) => !k.startsWith('_')) as [string, Json][];
/** A shop entry of the older shape, whose cosmetics are also catalogue entries. */
export const OLDER_ENTRY = fixture('shop_v2_br_entry_2022-12-17.legacy-featured-shape.trimmed.json');
export const MUSHA = (OLDER_ENTRY.items as Json[])[0]!;
export const PICS = 'https://fortnite-api.com/images/cosmetics/br';
