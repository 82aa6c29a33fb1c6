/** Clips: the create calls' rules, the form pictures, and the runner of clip tasks. */
export * from './pictures.ts';
export * from './create.ts';
export * from './runner.ts';
