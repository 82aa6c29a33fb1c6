/** The model selector's rules as plain functions of the model tables. */
import type { ModelFamily } from '@/utils/drawCommands/index.ts';

/** "6" under the family "v" means 6.0; under "niji" it stays 6. */
export function normaliseSelectedVersion(family: string, version: string): string {
  return family === 'v' && version === '6' ? '6.0' : version;
}

/** The value of the first style of a version, or "" when it has none (or is unknown). */
export function firstStyleOf(models: readonly ModelFamily[], family: string, version: string): string {
  const found = models.find((f) => f.value === family)?.versions.find((v) => v.value === version);
  return found?.styles?.[0]?.value ?? '';
}
