import { GRADES, PAPERS, type Grade, type Paper } from '../contract/wire';

export { GRADES, PAPERS, type Grade, type Paper };

export function isGrade(value: unknown): value is Grade {
  return typeof value === 'string' && (GRADES as readonly string[]).includes(value);
}

export function isPaper(value: unknown): value is Paper {
  return typeof value === 'string' && (PAPERS as readonly string[]).includes(value);
}
