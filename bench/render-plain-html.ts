// Measurement only: the same screen as one HTML string, built from the same templates without any caching.
// This is the one place in the project that assigns an HTML string to an element.
import type { TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { keyed } from 'lit-html/directives/keyed.js';
import { repeat } from 'lit-html/directives/repeat.js';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch);
}

interface DirectiveLike {
  readonly values: readonly unknown[];
  readonly _$litDirective$: unknown;
}

// lit's published builds rename their classes, so each directive is known by the class its factory gives.
const kindOf = (result: unknown): unknown => (result as DirectiveLike)._$litDirective$;
const GUARD = kindOf(guard([], () => ''));
const REPEAT = kindOf(repeat([], () => ''));
const KEYED = kindOf(keyed('', ''));

function isTemplate(value: unknown): value is TemplateResult {
  return typeof value === 'object' && value !== null && 'strings' in value && 'values' in value && '_$litType$' in value;
}

function isDirective(value: unknown): value is DirectiveLike {
  return typeof value === 'object' && value !== null && '_$litDirective$' in value && 'values' in value;
}

/** A child value: templates and lists recurse, directives give what they would draw, text is escaped. */
function child(value: unknown): string {
  if (value === null || value === undefined || typeof value === 'symbol' || typeof value === 'boolean') return '';
  if (isTemplate(value)) return serializeTemplate(value);
  if (isDirective(value)) return directive(value);
  if (typeof value === 'object' && Symbol.iterator in value) {
    let out = '';
    for (const item of value as Iterable<unknown>) out += child(item);
    return out;
  }
  return escape(textOf(value));
}

type Build = (item: unknown, index: number) => unknown;

/** What a directive would draw: guard(deps, build), repeat(items, [key,] template), keyed(key, value), live(value). */
function directive(value: DirectiveLike): string {
  const [first, second, third] = value.values;
  const kind = value._$litDirective$;
  if (kind === GUARD) return child((second as () => unknown)());
  if (kind === REPEAT) {
    const template = (typeof third === 'function' ? third : second) as Build;
    return Array.from(first as Iterable<unknown>, (item, index) => child(template(item, index))).join('');
  }
  if (kind === KEYED) return child(second);
  return child(first);
}

function attributeValue(value: unknown): string {
  if (isDirective(value)) return attributeValue(value.values[0]);
  return escape(textOf(value));
}

const BINDING = /([.?@]?)([^\s"'>/=]+)=(["']?)$/;

export function serializeTemplate(result: TemplateResult): string {
  const { strings, values } = result;
  let out = '';
  let pendingQuote = false;
  for (let i = 0; i < strings.length; i += 1) {
    let text = strings[i] ?? '';
    if (pendingQuote) {
      text = text.replace(/^["']/, '');
      pendingQuote = false;
    }
    if (i === values.length) {
      out += text;
      break;
    }
    const value = values[i];
    const binding = BINDING.exec(text);
    if (!binding) {
      out += text + child(value);
      continue;
    }
    const [whole, prefix, name = '', quote] = binding;
    const before = text.slice(0, text.length - whole.length);
    pendingQuote = quote !== '';
    if (prefix === '@' || prefix === '.') out += before;
    else if (prefix === '?') out += before + (value ? name : '');
    else out += `${before}${name}="${attributeValue(value)}"`;
  }
  return out;
}
