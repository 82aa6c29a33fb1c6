/**
 * The works gallery: task pages, works (finished tasks), their operations, the prompt book and business
 * cases, the user's file space ("我的素材") and share codes of works.
 */
import { Type, type Static } from '@sinclair/typebox';
import { DrawTask } from './draw.ts';

const PageNo = Type.Integer({ minimum: 1, maximum: 10000, default: 1 });
const PageSize = (d: number) => Type.Integer({ minimum: 1, maximum: 100, default: d });

/** A page of draw tasks (task page and works). `total` counts every match. */
export const GalleryPage = Type.Object({
  list: Type.Array(DrawTask),
  total: Type.Number(),
});
export type GalleryPage = Static<typeof GalleryPage>;

/**
 * GET /chat-api/chatGallery/task/page. `type`: "0" all, "1" running, "2" finished, "4" collected.
 * `taskType`: 0 all, 1 drawing, 2 analysis, 3 upscale, 4 HD upscale, 5 transform, 6 tools, 7 video.
 * `queryTime`: a day "2024-3-5" (local time) or "".
 */
export const TaskPageQuery = Type.Object({
  pageNo: Type.Optional(PageNo),
  pageSize: Type.Optional(PageSize(6)),
  type: Type.Optional(Type.Integer({ minimum: 0, maximum: 10, default: 0 })),
  taskType: Type.Optional(Type.Integer({ minimum: 0, maximum: 10, default: 0 })),
  queryTime: Type.Optional(Type.String({ maxLength: 10, default: '' })),
  collected: Type.Optional(Type.Boolean()),
});
export type TaskPageQuery = Static<typeof TaskPageQuery>;

/**
 * GET /chat-api/chatGallery/pageHistory: finished works. `taskType` 10 is every drawing (the picker's
 * source); `startTime` and `endTime` "YYYY-MM-DD HH:mm:ss" or "" for no bound.
 */
export const PageHistoryQuery = Type.Object({
  pageNo: Type.Optional(PageNo),
  pageSize: Type.Optional(PageSize(12)),
  taskType: Type.Optional(Type.Integer({ minimum: 0, maximum: 10, default: 0 })),
  collected: Type.Optional(Type.Boolean()),
  startTime: Type.Optional(Type.String({ maxLength: 19, default: '' })),
  endTime: Type.Optional(Type.String({ maxLength: 19, default: '' })),
});
export type PageHistoryQuery = Static<typeof PageHistoryQuery>;

/** `?id=` and `collected` of collect and store. */
export const CollectQuery = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  collected: Type.Boolean(),
});
export type CollectQuery = Static<typeof CollectQuery>;

/** `?id=` of deleteImage. */
export const GalleryIdQuery = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) });
export type GalleryIdQuery = Static<typeof GalleryIdQuery>;

/** PUT /chat-api/chatGallery/batchRemove. */
export const BatchRemoveBody = Type.Object({
  ids: Type.Array(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), { minItems: 1, maxItems: 100 }),
});
export type BatchRemoveBody = Static<typeof BatchRemoveBody>;

/** A prompt-book entry or a business case. */
export const PromptBookEntry = Type.Object({
  id: Type.Number(),
  imageUrl: Type.String(),
  /** The name shown (a case's title). */
  question: Type.String(),
  /** The fragment (or a case's whole prompt, parameters included). */
  prompt: Type.String(),
  categoryCode: Type.String(),
});
export type PromptBookEntry = Static<typeof PromptBookEntry>;

/** GET /chat-api/robotQuestion/promptPage and casePage. A blank `categoryCode` asks for the first category. */
export const CataloguePageQuery = Type.Object({
  pageNo: Type.Optional(PageNo),
  pageSize: Type.Optional(PageSize(20)),
  categoryCode: Type.Optional(Type.String({ maxLength: 32, default: '' })),
});
export type CataloguePageQuery = Static<typeof CataloguePageQuery>;

/** `categorys` comes with the first page of the default category (a request without a category). */
export const CataloguePage = Type.Object({
  categorys: Type.Optional(Type.Array(Type.Object({ code: Type.String(), name: Type.String() }))),
  robotQuestions: Type.Array(PromptBookEntry),
  total: Type.Number(),
});
export type CataloguePage = Static<typeof CataloguePage>;

/** POST /chat-api/member-space-file/upload-check. */
export const UploadCheckBody = Type.Object({
  fileInfoList: Type.Array(
    Type.Object({
      fileName: Type.String({ maxLength: 1024 }),
      fileSize: Type.Number({ minimum: 0, maximum: 1e12 }),
      suffixName: Type.String({ maxLength: 32 }),
    }),
    { minItems: 1, maxItems: 10 },
  ),
  folderId: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Integer({ minimum: 0, maximum: 1_000_000_000 })])),
  spaceId: Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ maxLength: 32 })]),
});
export type UploadCheckBody = Static<typeof UploadCheckBody>;

/** One file of the user's space. */
export const Material = Type.Object({
  id: Type.Number(),
  /** Without extension. */
  name: Type.String(),
  suffixName: Type.String(),
  fileUrl: Type.String(),
  thumbnailUrl: Type.String(),
  width: Type.Number(),
  height: Type.Number(),
  /** The size as display text ("1.2 MB"). */
  fileSizeValue: Type.String(),
  folderName: Type.String(),
  labelList: Type.Array(Type.Object({ name: Type.String() })),
  createTime: Type.String(),
  updateTime: Type.String(),
  /** "1" picture, "2" video. */
  fileType: Type.String(),
});
export type Material = Static<typeof Material>;

/** POST /chat-api/member-space-file/page. `sortType` 1 added, 2 modified, 3 size, 4 name. */
export const MaterialsPageBody = Type.Object({
  pageNo: Type.Optional(PageNo),
  pageSize: Type.Optional(PageSize(20)),
  spaceId: Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ maxLength: 32 })]),
  showChildren: Type.Optional(Type.Boolean()),
  sortType: Type.Optional(Type.Integer({ minimum: 1, maximum: 4, default: 1 })),
  folderId: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Integer({ minimum: 0, maximum: 1_000_000_000 })])),
  isAsc: Type.Optional(Type.Boolean()),
  /** [] for every type, or ["1"] pictures, ["2"] videos. */
  fileType: Type.Optional(Type.Array(Type.String({ maxLength: 4 }), { maxItems: 4 })),
  /** The last file the app holds: the page starts after it, in the same order (`pageNo` is then not used). */
  lastId: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
});
export type MaterialsPageBody = Static<typeof MaterialsPageBody>;

export const MaterialsPage = Type.Object({
  list: Type.Array(Material),
  total: Type.Number(),
});
export type MaterialsPage = Static<typeof MaterialsPage>;

/** POST /chat-api/share/image: registers a work for sharing; the answer is the share code. */
export const ShareImageBody = Type.Object({
  /** "MemberWork" (the caller's own task) or "InspirationCase" (a square work). */
  category: Type.Union([Type.Literal('MemberWork'), Type.Literal('InspirationCase')]),
  dataId: Type.Union([Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ maxLength: 64 })]),
  shareParam: Type.Optional(Type.String({ maxLength: 6000 })),
  imageUrl: Type.Optional(Type.String({ maxLength: 2048 })),
});
export type ShareImageBody = Static<typeof ShareImageBody>;

/** PUT /chat-api/member-space-file/updateName. */
export const MaterialRenameBody = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  name: Type.String({ maxLength: 100 }),
});
export type MaterialRenameBody = Static<typeof MaterialRenameBody>;

/** POST /chat-api/member-space-file/delete. */
export const MaterialDeleteBody = Type.Object({
  ids: Type.Array(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), { minItems: 1, maxItems: 100 }),
});
export type MaterialDeleteBody = Static<typeof MaterialDeleteBody>;
