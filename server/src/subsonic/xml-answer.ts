/**
 * A response value as the API's XML has it: scalars become attributes, objects child
 * elements, arrays one child element per entry, and a `value` member the element's text
 * (a genre's name, a version number). The JSON form is the same value as it stands.
 */
export type AnswerValue = string | number | boolean | null | undefined | AnswerObject | AnswerValue[];
export interface AnswerObject {
  [name: string]: AnswerValue;
}

// Characters XML 1.0 cannot carry at all; tags from a music folder may hold them.
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

function escaped(text: string): string {
  return text
    .replace(NOT_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/\r/g, '&#13;')
    .replace(/\n/g, '&#10;')
    .replace(/\t/g, '&#9;');
}

function isScalar(value: AnswerValue): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

function element(name: string, value: AnswerValue): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map((entry) => element(name, entry)).join('');
  if (isScalar(value)) return `<${name}>${escaped(String(value))}</${name}>`;
  let attributes = '';
  let children = '';
  let text = '';
  for (const [key, member] of Object.entries(value)) {
    if (key === 'value' && isScalar(member)) text = escaped(String(member));
    else if (isScalar(member)) attributes += ` ${key}="${escaped(String(member))}"`;
    else children += element(key, member);
  }
  const content = children + text;
  return content === '' ? `<${name}${attributes}/>` : `<${name}${attributes}>${content}</${name}>`;
}

const SUBSONIC_NAMESPACE = 'http://subsonic.org/restapi';

/** The whole XML document of one answer. */
export function xmlDocument(rootName: string, root: AnswerObject): string {
  const body = element(rootName, root);
  // The namespace goes on the root element, before its other attributes.
  const namespaced = body.replace(`<${rootName}`, `<${rootName} xmlns="${SUBSONIC_NAMESPACE}"`);
  return `<?xml version="1.0" encoding="UTF-8"?>\n${namespaced}`;
}
