/**
 * Checks of an answer's shape where it enters the app, so a malformed answer
 * becomes an ordinary failure there and never a TypeError in a screen. A
 * check says what is wrong (".posts.3.id: number expected") or nothing; it
 * never copies or changes the value, so fields it does not name pass as the
 * site sent them. Plain guards rather than a schema library: they cost the
 * first screen a few hundred bytes.
 */
export type Check<T> = ((value: unknown) => string | undefined) & { readonly shape?: T };

type Checked<C> = C extends Check<infer T> ? T : never;
type OptionalKeys<F> = { [K in keyof F]: undefined extends Checked<F[K]> ? K : never }[keyof F];
/** The record an object check admits: a field whose check admits undefined may be missing. */
type Fields<F> = { [K in Exclude<keyof F, OptionalKeys<F>>]: Checked<F[K]> } & { [K in OptionalKeys<F>]?: Checked<F[K]> };

const of =
  <T>(type: string): Check<T> =>
  (value) =>
    typeof value === type ? undefined : `: ${type} expected`;

export const text = of<string>('string');
export const num = of<number>('number');
export const bool = of<boolean>('boolean');

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The first entry that fails, its key put in front of the path. */
function firstProblem(entries: [key: string | number, value: unknown, check: Check<unknown>][]): string | undefined {
  for (const [key, value, check] of entries) {
    const problem = check(value);
    if (problem) return `.${key}${problem}`;
  }
  return undefined;
}

/** Missing (undefined) is fine; null is not, unless the check says so. */
export const optional =
  <T>(check: Check<T>): Check<T | undefined> =>
  (value) =>
    value === undefined ? undefined : check(value);

export const nullable =
  <T>(check: Check<T>): Check<T | null> =>
  (value) =>
    value === null ? undefined : check(value);

export const either =
  <A, B>(first: Check<A>, second: Check<B>): Check<A | B> =>
  (value) =>
    first(value) && second(value);

export const list =
  <T>(check: Check<T>): Check<T[]> =>
  (value) =>
    Array.isArray(value) ? firstProblem(value.map((element, index) => [index, element, check])) : ': list expected';

/** An object whose keys are data (custom field names, centre names), each value checked alike. */
export const keyed =
  <T>(check: Check<T>): Check<Record<string, T>> =>
  (value) =>
    isObject(value) ? firstProblem(Object.entries(value).map(([key, inner]) => [key, inner, check])) : ': object expected';

/** An object with at least the named fields, of their shapes; other fields are let through. */
export const object =
  <F extends Record<string, Check<unknown>>>(fields: F): Check<Fields<F>> =>
  (value) =>
    isObject(value) ? firstProblem(Object.entries(fields).map(([key, check]) => [key, value[key], check])) : ': object expected';
