import DOMPurify from 'dompurify';

const PROBE = '<a href="javascript:x">x</a><script>x</script>';
let works: boolean | undefined;

/**
 * DOMPurify hands markup back unchanged where it cannot work, and a DOM that parses unlike a browser can
 * fool it: it is tried once on a known hostile piece, and where that survives nothing is drawn at all.
 */
function sanitizerWorks(): boolean {
  works ??= DOMPurify.isSupported && !/javascript:|<script/i.test(DOMPurify.sanitize(PROBE));
  return works;
}

/**
 * Markup from the backend made safe to draw inside the app: no scripts, no event handlers, no `javascript:`
 * or other script addresses, none in SVG either. Style sheets go too: a `<style>` would restyle the whole app,
 * not just the piece it came in. Form controls go as well: drawn, they would look like the app asking for a password.
 * Pictures, paragraphs and inline styles stay; the box that draws the markup keeps their positioning inside it.
 */
export function sanitizeMarkup(html: string): string {
  if (!sanitizerWorks()) return '';
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'option',
      'optgroup',
      'fieldset',
      'datalist',
      'output',
      'meter',
      'progress',
      'label',
    ],
  });
}
