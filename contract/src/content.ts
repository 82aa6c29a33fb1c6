/** Documents the operator keeps on the service: the agreements, the user guide and the help answers. */
import { Type, type Static } from '@sinclair/typebox';

export const AgreementNames = ['userAgreement', 'privacyAgreement', 'contentAgreement'] as const;
export type AgreementName = (typeof AgreementNames)[number];

/** GET /chat-api/content/agreement?name= */
export const AgreementQuery = Type.Object({ name: Type.Union(AgreementNames.map((n) => Type.Literal(n))) });
export type AgreementQuery = Static<typeof AgreementQuery>;

export const AgreementDocument = Type.Object({
  /** The card heading. */
  heading: Type.String(),
  /** HTML inside a block of class "prose"; the app sanitises it before showing it. */
  html: Type.String(),
});
export type AgreementDocument = Static<typeof AgreementDocument>;

/** One entry of the user guide or the help centre. */
export const CollapseEntry = Type.Object({
  id: Type.String(),
  /** Begins with its number and "、". */
  title: Type.String(),
  body: Type.String(),
  url: Type.Optional(Type.String()),
  text: Type.Optional(Type.String()),
  isBtn: Type.Optional(Type.Boolean()),
});
export type CollapseEntry = Static<typeof CollapseEntry>;
/** GET /chat-api/content/manual and GET /chat-api/content/helps */
export const CollapseEntries = Type.Array(CollapseEntry);
export type CollapseEntries = Static<typeof CollapseEntries>;
