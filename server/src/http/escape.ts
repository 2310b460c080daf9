/**
 * Text made safe inside the markup the services generate (site pages, the mailbox, file
 * pages, SVG pictures). Every character that could end a text or an attribute value becomes
 * a character reference, so a title, an address or a file name can never add markup.
 */

const HTML_REFERENCES: Readonly<Record<string, string>> = {
  '&': '&#38;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&#34;',
  "'": '&#39;',
};

/** For HTML text and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_REFERENCES[char]!);
}

// Characters XML 1.0 does not allow at all, escaped or not: a picture holding one would not
// render, so they are dropped.
const NOT_IN_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\ufffe\uffff]/g;

/** For SVG text and attribute values: numeric references only, which every XML reader knows. */
export function escapeXml(text: string): string {
  return text.replace(NOT_IN_XML, '').replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
