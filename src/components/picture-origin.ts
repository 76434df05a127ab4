/**
 * Key under which main.ts provides `{ origin }`, the agency server whose pictures rich text may show.
 * A module of its own, so start-up does not carry the sanitizer with it.
 */
export const PICTURE_ORIGIN = 'pictureOrigin';
