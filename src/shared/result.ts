/**
 * Every service operation settles exactly once, with success and a value or
 * with failure. Failures are values, never thrown.
 */
export type Result<T, E = TransportFailure> = { ok: true; value: T } | { ok: false; error: E };

/** No usable answer arrived; carries no text from the site. */
export interface TransportFailure {
  kind: 'transport';
  /** Diagnostic only, never shown to the user. */
  reason: string;
}

export const ok = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });
export const fail = <E>(error: E): { ok: false; error: E } => ({ ok: false, error });
export const transportFailure = (reason: string): { ok: false; error: TransportFailure } =>
  fail({ kind: 'transport', reason });
