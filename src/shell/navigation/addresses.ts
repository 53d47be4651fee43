import type { StateDefinition, StateName, StateParams } from './types';

/** A state's address broken into what parsing and formatting need. */
interface AddressPattern {
  /** Path segments; a segment that starts with ":" names a parameter. */
  segments: string[];
  query: string[];
}

function patternOf(state: Pick<StateDefinition, 'address' | 'parent'>): AddressPattern {
  const [path = '', query] = state.address.split('?');
  const full = (state.parent?.address ?? '') + (path === '/' && state.parent ? '' : path);
  return {
    segments: full.split('/').filter((segment) => segment !== ''),
    query: query ? query.split('&') : [],
  };
}

/** The parameters a state takes, path parameters first. */
export function parameterNames(state: Pick<StateDefinition, 'address' | 'parent'>): string[] {
  const { segments, query } = patternOf(state);
  return [...segments.filter((s) => s.startsWith(':')).map((s) => s.slice(1)), ...query];
}

/**
 * Exactly the state's own parameters, each as text; a missing one is empty.
 * Two entries of a state are the same screen when these are equal.
 */
export function normaliseParams(state: Pick<StateDefinition, 'address' | 'parent'>, params: StateParams = {}): StateParams {
  const out: StateParams = {};
  for (const name of parameterNames(state)) out[name] = String(params[name] ?? '');
  return out;
}

/** The hash address of a state, e.g. "/tabscontroller/post/57". */
export function formatAddress(state: Pick<StateDefinition, 'address' | 'parent'>, params: StateParams = {}): string {
  const { segments, query } = patternOf(state);
  const path = segments.map((s) => (s.startsWith(':') ? encodeURIComponent(params[s.slice(1)] ?? '') : s)).join('/');
  const search = query.map((name) => `${name}=${encodeURIComponent(params[name] ?? '')}`).join('&');
  return `/${path}${search ? `?${search}` : ''}`;
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function readQuery(search: string): Map<string, string> | null {
  const values = new Map<string, string>();
  for (const pair of search.split('&')) {
    if (pair === '') continue;
    const cut = pair.indexOf('=');
    const name = decode(cut < 0 ? pair : pair.slice(0, cut));
    const value = decode(cut < 0 ? '' : pair.slice(cut + 1));
    if (name === null || value === null) return null;
    if (!values.has(name)) values.set(name, value);
  }
  return values;
}

/**
 * The state and parameters an address names, or null when it names none (the
 * screen then stays as it is). Accepts the address with or without its "#";
 * a trailing "/" is tolerated; the abstract tab shell names no state.
 */
export function parseAddress(
  states: readonly StateDefinition[],
  address: string,
): { state: StateName; params: StateParams } | null {
  const bare = address.startsWith('#') ? address.slice(1) : address;
  const cut = bare.indexOf('?');
  const path = cut < 0 ? bare : bare.slice(0, cut);
  const query = readQuery(cut < 0 ? '' : bare.slice(cut + 1));
  if (query === null) return null;
  const segments = path.split('/').filter((segment, index, all) => !(segment === '' && (index === 0 || index === all.length - 1)));
  if (segments.some((segment) => segment === '')) return null;

  for (const state of states) {
    const pattern = patternOf(state);
    if (pattern.segments.length !== segments.length) continue;
    const params: StateParams = {};
    const matches = pattern.segments.every((expected, index) => {
      const actual = segments[index] ?? '';
      if (!expected.startsWith(':')) return expected === actual;
      const value = decode(actual);
      if (value === null) return false;
      params[expected.slice(1)] = value;
      return true;
    });
    if (!matches) continue;
    for (const name of pattern.query) params[name] = query.get(name) ?? '';
    return { state: state.name, params };
  }
  return null;
}
