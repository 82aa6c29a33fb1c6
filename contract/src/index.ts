/**
 * Wire types of the service contract, shared by the app and the reference service.
 * Field names are spelled as the service spells them. The schema modules export a TypeBox schema and a
 * type of the same name: the service validates with the schema, the app imports the type
 * (`import type { UserInfo } from '@morvane/contract'`).
 */
export * from './envelope.ts';
export * from './codes.ts';
export * from './user.ts';
export * from './system.ts';
export * from './square.ts';
export * from './draw.ts';
export * from './chat.ts';
export * from './gallery.ts';
export * from './account.ts';
export * from './invitation.ts';
export * from './feedback.ts';
export * from './content.ts';
export * from './templates.ts';
export * from './video.ts';
