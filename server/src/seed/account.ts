/**
 * The account centre's part of the seed: the documents of DATA_DIR/content/ are written when missing,
 * never over the operator's edits.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { AgreementNames } from '@morvane/contract';
import { contentDir, documentFiles } from '../domain/system/documents.ts';
import { defaultAgreements, defaultHelps, defaultManual } from './documents.ts';
import { exists, writeFileAtomic } from './files.ts';

export async function ensureDocuments(dataDir: string): Promise<void> {
  const dir = contentDir(dataDir);
  await mkdir(dir, { recursive: true });
  const files: [string, string][] = [
    ...AgreementNames.map((n): [string, string] => [documentFiles.agreement(n), `${defaultAgreements[n].html}\n`]),
    [documentFiles.manual, `${JSON.stringify(defaultManual, null, 2)}\n`],
    [documentFiles.helps, `${JSON.stringify(defaultHelps, null, 2)}\n`],
  ];
  for (const [name, text] of files) {
    const file = path.join(dir, name);
    if (!(await exists(file))) await writeFileAtomic(file, Buffer.from(text, 'utf8'));
  }
}
