/** The JSON shape of documents in replies and stream events. */
import type { StoredDoc } from './documents.js';

/**
 * A document as JSON text. The stored body is already JSON in the wire encoding, so it is
 * spliced in as is instead of being parsed and written again.
 */
export function docJson(doc: StoredDoc): string {
  return (
    `{"path":${JSON.stringify(doc.path)},"id":${JSON.stringify(doc.id)},"exists":true,` +
    `"version":${doc.version},"createTime":${doc.createMs},"updateTime":${doc.updateMs},` +
    `"data":${doc.json}}`
  );
}

export function missingJson(path: string): string {
  const id = path.slice(path.lastIndexOf('/') + 1);
  return `{"path":${JSON.stringify(path)},"id":${JSON.stringify(id)},"exists":false}`;
}

export function docsJson(docs: readonly StoredDoc[]): string {
  return `[${docs.map(docJson).join(',')}]`;
}
