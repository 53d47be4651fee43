import type { PointsRecord } from '../../services/records';
import type { NoticeVariant, Notices, Overlay } from './types';
import { WRONG_ANSWER_LINES, gainHeading } from './texts';

/** The picture address of each notice variant. */
export type NoticePictures = Record<NoticeVariant, string>;

/** A JSON number, or a text holding a decimal number. */
function readPoints(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) return Number(value);
  return null;
}

/** actual_points − previous_points, or null when the record lacks two usable numbers. */
export function pointsGain(points: PointsRecord | null | undefined): number | null {
  if (!points || typeof points !== 'object') return null;
  const before = readPoints(points.previous_points);
  const after = readPoints(points.actual_points);
  if (before === null || after === null) return null;
  // Decimal texts such as "0.3" and "0.1" would otherwise subtract to 0.19999999999999998.
  return Math.round((after - before) * 1e6) / 1e6;
}

function pictureBlock(variant: NoticeVariant, picture: string): string {
  const indent = variant === 'fullscreen-image-Yes-SinLetra' ? 'margin-left:12px;' : '';
  const style =
    `width:300px;height:300px;${indent}` +
    `background-image:url('${picture}');background-size:100% auto;background-repeat:no-repeat`;
  return `<div class="${variant}" style="${style}"></div>`;
}

/** The heading's white, a design token: the overlay's box is dark. */
export const NOTICE_HEADING_COLOR = '--color-text-on-dark';

const heading = (html: string): string => `<h2 style="color:var(${NOTICE_HEADING_COLOR})">${html}</h2>`;

/** The notice for a gain: picture block, a space, the white heading, a line break. */
export function pointsNoticeHtml(variant: Exclude<NoticeVariant, 'fullscreen-image-No'>, gain: number, pictures: NoticePictures): string {
  return `${pictureBlock(variant, pictures[variant])} ${heading(gainHeading(gain))}<br>`;
}

/** The koala notice: the same layout with the two-line text and no line break after it. */
export function wrongAnswerNoticeHtml(pictures: NoticePictures): string {
  return `${pictureBlock('fullscreen-image-No', pictures['fullscreen-image-No'])} ${heading(WRONG_ANSWER_LINES.join('<br>'))}`;
}

/** Notices shown in the loading overlay, always without a backdrop. */
export function createNotices(overlay: Pick<Overlay, 'show'>, pictures: NoticePictures): Notices {
  return {
    showPointsNotice(points, variant, durationMs) {
      const gain = pointsGain(points);
      if (gain === null || gain <= 0) return;
      overlay.show(pointsNoticeHtml(variant, gain, pictures), durationMs, false);
    },
    showWrongAnswerNotice(durationMs) {
      overlay.show(wrongAnswerNoticeHtml(pictures), durationMs, false);
    },
  };
}
