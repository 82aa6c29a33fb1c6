/** Chat modes: what a mode costs and how much context it takes. */
import type { Selectable } from 'kysely';
import type { ChatModeItem } from '@morvane/contract';
import type { Db } from '../points/ledger.ts';
import type { ChatModesTable } from '../../db/schema.ts';
import { pointsForTokens } from '../../providers/chat/index.ts';

export type ModeRow = Selectable<ChatModesTable>;

export async function listModes(db: Db): Promise<ChatModeItem[]> {
  const rows = await db.selectFrom('chatModes').selectAll().orderBy('sort').execute();
  return rows.map((m) => ({ value: m.value, label: m.label, ratioDesc: m.ratioDesc, disabled: m.disabled === 1 }));
}

/** The mode a question names; an empty or unknown value gets the first mode offered at start. */
export async function resolveMode(db: Db, value: string): Promise<ModeRow> {
  const rows = await db.selectFrom('chatModes').selectAll().orderBy('sort').execute();
  const mode = rows.find((m) => m.value === value) ?? rows.find((m) => !m.disabled) ?? rows[0];
  if (!mode) throw new Error('no chat mode is configured');
  return mode;
}

/** Points of an answer in a mode: the mode's ratio per started thousand tokens. */
export function pointsOf(mode: ModeRow, tokens: number): number {
  return mode.ratio * pointsForTokens(tokens);
}
