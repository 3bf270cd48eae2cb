/*
 * Fixes what snippetOf must return for a message and a query: which stretch is marked, how the
 * text around it is tidied or cut, and when an attachment name stands in for the text.
 */
import { describe, expect, it } from 'vitest';
import type { AttachmentRecord } from '../store/records.js';
import { snippetOf } from './snippet.js';

const file = (name: string): AttachmentRecord => ({ url: '/f', name, kind: 'file', sizeBytes: 1 });
/**
 * Joins the three parts with the match in brackets, so one comparison covers both the mark and its
 * surroundings.
 */
const marked = (text: string, query: string, attachments: AttachmentRecord[] = []) => {
  const { before, match, after } = snippetOf({ text, meta: { attachments } }, query);
  return `${before}[${match}]${after}`;
};

describe('the line a found message shows', () => {
  it.each([
    ['any letter case, marked as written', 'Привет, Анна', 'анна', 'Привет, [Анна]'],
    ['"е" finds "ё" and the other way round', 'Отчёт готов', 'отчет', '[Отчёт] готов'],
    ['"ё" finds "е"', 'Отчет готов', 'ОТЧЁТ', '[Отчет] готов'],
    ['a part of a word', 'приветствую всех', 'вет', 'при[вет]ствую всех'],
    ['lines joined into one', 'первая\n\nвторая строка', 'вторая', 'первая [вторая] строка'],
    ['a long lead cut before the match', `${'слово '.repeat(10)}цель`, 'цель', '…слово слово слово слово [цель]'],
  ])('%s', (_name, text, query, expected) => {
    expect(marked(text, query)).toBe(expected);
  });

  it('marks an attachment name when the text does not hold the query, and marks nothing when neither does', () => {
    expect(marked('см. файл', 'отчет', [file('Отчёт.pdf')])).toBe('[Отчёт].pdf');
    // The empty brackets show that match is an empty string here, with the message text still
    // given as the line.
    expect(marked('см. файл', 'смета', [file('Отчёт.pdf')])).toBe('см. файл[]');
  });
});
