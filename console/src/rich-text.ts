import DOMPurify from 'dompurify';
import { cleanRichText, silentPictures } from '@protocol/rich-text-policy';

// Rich text in the console is cleaned by the policy the app and the server use. Stored pictures
// are addressed from the site root ("attachs/..."); the console lives under /console/, so it
// shows them from "/attachs/..." and stores them back in the stored form.

export function forDisplay(html: string): string {
  return silentPictures(cleanRichText(DOMPurify, html, { pictureOrigins: [location.origin] })).replace(
    /(<img[^>]*\ssrc=")attachs\//g,
    '$1/attachs/',
  );
}

export function forStoring(html: string): string {
  return html.replace(/(<img[^>]*\ssrc=")(?:https?:\/\/[^/"]+)?\/attachs\//g, '$1attachs/');
}
