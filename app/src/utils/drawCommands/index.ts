/**
 * The Midjourney command model: the command set, its option tables, the text helpers over prompt
 * notation, the parse and the tag builder. Pure TypeScript; the store and the hook that bind it to
 * the screens are `stores/modules/mjDrawCommands` and `hooks/useDrawCommands.ts`.
 */
export type * from './types.ts';
export * from './options.ts';
export * from './commandFilters.ts';
export * from './parseCommands.ts';
export * from './buildCommandTags.ts';
