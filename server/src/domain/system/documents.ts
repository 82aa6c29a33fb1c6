/**
 * Documents kept as files in DATA_DIR/content/ (agreements as HTML, the guide and the help answers as
 * JSON lists), read when asked for and re-read when the operator changes them. A missing or broken
 * file falls back to the text the service ships with.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { Value } from '@sinclair/typebox/value';
import { CollapseEntries, type AgreementName, type CollapseEntry } from '@morvane/contract';
import { defaultAgreements, defaultHelps, defaultManual } from '../../seed/documents.ts';

export const CONTENT_FOLDER = 'content';

export const documentFiles = {
  agreement: (name: AgreementName) => `${name}.html`,
  manual: 'manual.json',
  helps: 'helps.json',
} as const;

const cache = new Map<string, { mtimeMs: number; text: string }>();

async function readCached(file: string): Promise<string | null> {
  try {
    const info = await stat(file);
    const hit = cache.get(file);
    if (hit && hit.mtimeMs === info.mtimeMs) return hit.text;
    const text = await readFile(file, 'utf8');
    cache.set(file, { mtimeMs: info.mtimeMs, text });
    return text;
  } catch {
    return null;
  }
}

export function contentDir(dataDir: string): string {
  return path.join(dataDir, CONTENT_FOLDER);
}

export async function agreementOf(dataDir: string, name: AgreementName): Promise<{ heading: string; html: string }> {
  const fallback = defaultAgreements[name];
  const text = await readCached(path.join(contentDir(dataDir), documentFiles.agreement(name)));
  return { heading: fallback.heading, html: text?.trim() ? text : fallback.html };
}

async function entriesOf(dataDir: string, file: string, fallback: CollapseEntry[], site: string): Promise<CollapseEntry[]> {
  const text = await readCached(path.join(contentDir(dataDir), file));
  let list: CollapseEntry[] = fallback;
  if (text) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (Value.Check(CollapseEntries, parsed)) list = parsed;
    } catch {
      /* the shipped text stands in for a broken file */
    }
  }
  // An empty site leaves "{site}" as the site's root, "/".
  const fill = (s: string | undefined) => (s === undefined ? undefined : s.replaceAll('{site}', site) || '/');
  return list.map((e) => ({ ...e, ...(e.url !== undefined && { url: fill(e.url) }), ...(e.text !== undefined && { text: fill(e.text) }) }));
}

export const manualOf = (dataDir: string, site: string) => entriesOf(dataDir, documentFiles.manual, defaultManual, site);
export const helpsOf = (dataDir: string, site: string) => entriesOf(dataDir, documentFiles.helps, defaultHelps, site);
