// What a page says about itself, read from its head with an HTML parser as the bytes arrive.
import { TextDecoder } from 'node:util';
import { Parser } from 'htmlparser2';
import { cleanName } from '../names/names.js';

export interface PageMetadata {
  title: string;
  description: string;
  siteName: string;
  image: string;
  /** The charset a meta tag names, when any. */
  charset: string | null;
}

/** Longest texts a preview keeps, in UTF-16 code units. */
export const PREVIEW_TEXT_LIMITS = { title: 200, description: 300, siteName: 80 } as const;

/** Which meta tags fill which field; Open Graph wins over the plain ones. */
const META_FIELDS: Readonly<Record<string, { field: 'title' | 'description' | 'siteName' | 'image'; rank: number }>> = {
  'og:title': { field: 'title', rank: 2 },
  'og:description': { field: 'description', rank: 2 },
  description: { field: 'description', rank: 1 },
  'og:site_name': { field: 'siteName', rank: 2 },
  'og:image': { field: 'image', rank: 2 },
  'og:image:url': { field: 'image', rank: 1 },
  'og:image:secure_url': { field: 'image', rank: 1 },
};

function charsetOfContentType(value: string): string | null {
  const found = value.split(';').map((part) => part.trim().split('=')).find(([name]) => name?.toLowerCase() === 'charset');
  return found?.[1]?.trim() || null;
}

/** Feeds text to an HTML parser and keeps the head's title and meta tags; `done` once the body begins. */
export class PageMetadataReader {
  done = false;
  private readonly found: PageMetadata = { title: '', description: '', siteName: '', image: '', charset: null };
  private readonly ranks = new Map<string, number>();
  private titleText: string | null = null;
  private titleSeen = false;
  /** A title inside inline SVG names the drawing, not the page. */
  private svgDepth = 0;
  private readonly parser = new Parser(
    {
      onopentag: (name, attributes) => this.open(name, attributes),
      ontext: (text) => {
        if (this.titleText !== null) this.titleText += text;
      },
      onclosetag: (name) => this.close(name),
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );

  write(text: string): void {
    if (!this.done) this.parser.write(text);
  }

  end(): PageMetadata {
    if (!this.done) this.parser.end();
    return { ...this.found };
  }

  private open(name: string, attributes: Record<string, string>): void {
    if (this.done) return;
    if (name === 'body') {
      this.done = true;
    } else if (name === 'svg') {
      this.svgDepth += 1;
    } else if (name === 'title' && this.svgDepth === 0 && !this.titleSeen) {
      this.titleText = '';
    } else if (name === 'meta') {
      this.meta(attributes);
    }
  }

  private close(name: string): void {
    if (name === 'svg' && this.svgDepth > 0) this.svgDepth -= 1;
    if (name === 'title' && this.titleText !== null) {
      this.titleSeen = true;
      if (!this.ranks.has('title')) this.found.title = this.titleText;
      this.titleText = null;
    }
  }

  private meta(attributes: Record<string, string>): void {
    if (attributes.charset) this.found.charset ??= attributes.charset.trim();
    if (attributes['http-equiv']?.toLowerCase() === 'content-type') this.found.charset ??= charsetOfContentType(attributes.content ?? '');
    const key = (attributes.property ?? attributes.name ?? '').trim().toLowerCase();
    const entry = META_FIELDS[key];
    const content = attributes.content;
    if (!entry || content === undefined || content.trim() === '') return;
    if ((this.ranks.get(entry.field) ?? 0) >= entry.rank) return;
    this.ranks.set(entry.field, entry.rank);
    this.found[entry.field] = content;
  }
}

/** Reads metadata from a whole (possibly cut) page body in a known charset. */
export function readPageMetadata(body: Buffer, charset: string): PageMetadata {
  const reader = new PageMetadataReader();
  reader.write(decoderFor(charset).decode(body));
  return reader.end();
}

/** A decoder for the charset a page names; UTF-8 for an unknown name. */
export function decoderFor(charset: string | null): TextDecoder {
  try {
    return new TextDecoder(charset ?? 'utf-8');
  } catch {
    return new TextDecoder('utf-8');
  }
}

/** A page's text as a preview shows it: one line, no control or direction characters, cut to `max`. */
export function cleanPreviewText(value: string, max: number): string {
  const text = cleanName(value.replace(/\s+/g, ' ')).trim();
  if (text.length <= max) return text;
  let cut = text.slice(0, max - 1);
  // Never half a surrogate pair.
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return `${cut.trimEnd()}…`;
}
