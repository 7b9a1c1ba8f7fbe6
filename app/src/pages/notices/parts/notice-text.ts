import { noticeTextPicture } from '@/net/pictures';

// A notice's text arrives as cleaned markup whose pictures may be addressed from the site root
// (attachs/a.jpg). They are rewritten before the text is shown, so no picture is ever asked for
// at an address relative to the app's own page.

// Cleaned markup writes each attribute once, in double quotes, with quotes inside escaped.
const PICTURE_SOURCE = /(<img\b[^>]*?\ssrc=")([^"]*)(")/gi;

/** The text with every picture address that does not begin with "http" put under SITE_ROOT. */
export function withNoticePictures(cleanHtml: string): string {
  return cleanHtml.replace(
    PICTURE_SOURCE,
    (_match, before: string, address: string, after: string) => before + noticeTextPicture(address) + after,
  );
}
