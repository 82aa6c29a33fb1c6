/** The square's feed of sample works. */
import { Type, type Static } from '@sinclair/typebox';

export const SquareCategory = Type.Object({ code: Type.String(), name: Type.String() });
export type SquareCategory = Static<typeof SquareCategory>;

/** A sample work. The whole record is handed to the sample work page. */
export const RobotQuestion = Type.Object({
  id: Type.Number(),
  categoryCode: Type.String(),
  /** The text shown as the drawing keywords. */
  question: Type.String(),
  /** The prompt that "画同款" hands to the drawing workbench. */
  prompt: Type.String(),
  /** The drawing type, "Text-To-Img" for the seeded works. */
  feature: Type.String(),
  imageUrl: Type.String(),
  thumbnailUrl: Type.String(),
  width: Type.Number(),
  height: Type.Number(),
});
export type RobotQuestion = Static<typeof RobotQuestion>;

/** GET /chat-api/robotQuestion/drawingPage query. An empty `categoryCode` means the first category. */
export const DrawingPageQuery = Type.Object({
  /** Pages by number reach at most the first 10,000 works of a list; `lastId` goes on from there. */
  pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 8 })),
  question: Type.Optional(Type.String({ maxLength: 200, default: '' })),
  categoryCode: Type.Optional(Type.String({ maxLength: 32, default: '' })),
});
export type DrawingPageQuery = Static<typeof DrawingPageQuery>;

/** What the service also takes: `lastId`, the last work already shown; the page is the works after it, at any depth. */
export const DrawingPageServiceQuery = Type.Object({
  ...DrawingPageQuery.properties,
  lastId: Type.Optional(Type.Integer({ minimum: 1, maximum: 4294967295 })),
});
export type DrawingPageServiceQuery = Static<typeof DrawingPageServiceQuery>;

/**
 * The first category ("全部") holds every work. `categorys` comes only when the query names no category
 * (the feed's first load): the app makes the first of them its current category whenever it receives them.
 */
export const DrawingPage = Type.Object({
  categorys: Type.Optional(Type.Array(SquareCategory)),
  robotQuestions: Type.Array(RobotQuestion),
  total: Type.Number(),
  pageNo: Type.Number(),
  pageSize: Type.Number(),
});
export type DrawingPage = Static<typeof DrawingPage>;
