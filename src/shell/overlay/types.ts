import type { PointsRecord } from '../../services/records';

/**
 * The one app-wide loading overlay. The last Show wins; a duration belongs to
 * its own show and is dropped by the next Show or Hide.
 */
export interface Overlay {
  /** `content` is plain text or an HTML fragment of the app's own; backdrop defaults to yes. */
  show(content: string, durationMs?: number | null, backdrop?: boolean): void;
  hide(): void;
  /** The show that is up now, as a number no other show gets; 0 while nothing is up. */
  currentShow(): number;
  /** Takes down the show `show` while it is still the one up; anything shown since stays. */
  hideShow(show: number): void;
}

export type NoticeVariant = 'fullscreen-image-Yes' | 'fullscreen-image-Yes-SinLetra' | 'fullscreen-image-No';

export interface Notices {
  /** Shows "¡Acabas de Ganar N puntos!" when the record's gain N is above 0; otherwise nothing. */
  showPointsNotice(points: PointsRecord | null | undefined, variant: Exclude<NoticeVariant, 'fullscreen-image-No'>, durationMs: number): void;
  showWrongAnswerNotice(durationMs: number): void;
}
