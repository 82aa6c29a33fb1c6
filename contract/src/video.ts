/**
 * The three video forms' create bodies (POST /chat-api/{runway,pika,luma}/submit/create) and the
 * answer of their picture uploads. The schemas bound sizes and types only; which ratios, durations
 * and models exist is the service's rule, answered as a refusal with a reason (nothing charged).
 */
import { Type, type Static } from '@sinclair/typebox';

const SpeedMode = Type.Union([Type.Literal('Drawing_Fast'), Type.Literal('Drawing_Relaxed')]);
const Text = Type.String({ maxLength: 6000 });
/** A picture address an upload answered. */
const UploadedPicture = Type.String({ maxLength: 2048 });
/** The seed field gives text; numbers are taken too. */
const Seed = Type.Union([Type.String({ maxLength: 32 }), Type.Number({ minimum: 0, maximum: 4_294_967_295 }), Type.Null()]);

/** POST /chat-api/runway/submit/create. */
export const RunwayCreateBody = Type.Object({
  drawingType: Type.Optional(SpeedMode),
  prompt: Type.Optional(Text),
  promptEn: Type.Optional(Text),
  /** The first picture of the chosen model's picker, when it holds one. */
  imgUrl: Type.Optional(UploadedPicture),
  option: Type.Object({
    /** Gen-2: the ratio; "" for Gen-3 Alpha. */
    dimension: Type.Optional(Type.String({ maxLength: 16 })),
    interpolate: Type.Optional(Type.Boolean()),
    /** True keeps the watermark. */
    watermark: Type.Optional(Type.Boolean()),
    /** "gen2" or "gen3a". */
    taskType: Type.String({ maxLength: 16 }),
    /** Gen-3 Alpha: 5 or 10. */
    seconds: Type.Optional(Type.Number({ minimum: 0, maximum: 3600 })),
    /** Gen-3 Alpha: the picture is the last frame. */
    imageAsEndFrame: Type.Optional(Type.Boolean()),
    /** Gen-2: "SD" or "HD". */
    upscale: Type.Optional(Type.String({ maxLength: 8 })),
    seed: Type.Optional(Seed),
  }),
});
export type RunwayCreateBody = Static<typeof RunwayCreateBody>;

/** POST /chat-api/pika/submit/create. */
export const PikaCreateBody = Type.Object({
  drawingType: Type.Optional(SpeedMode),
  prompt: Type.Optional(Text),
  promptEn: Type.Optional(Text),
  /** "--ar 1:1 --neg … --seed … --fps … --motion … --gs …"; always holds --ar. */
  command: Type.String({ maxLength: 2000 }),
  /** The picture as a data URL (at most one). */
  base64Array: Type.Optional(Type.Array(Type.String({ maxLength: 14 * 1024 * 1024 }), { maxItems: 1 })),
});
export type PikaCreateBody = Static<typeof PikaCreateBody>;

/** POST /chat-api/luma/submit/create. */
export const LumaCreateBody = Type.Object({
  drawingType: Type.Optional(SpeedMode),
  prompt: Type.Optional(Text),
  promptEn: Type.Optional(Text),
  /** Uploaded pictures: the first frame, then the optional last frame. */
  userImagesList: Type.Optional(Type.Array(UploadedPicture, { maxItems: 2 })),
  option: Type.Object({
    /** The ratio without pictures; "" with pictures. */
    dimension: Type.Optional(Type.String({ maxLength: 16 })),
    interpolate: Type.Optional(Type.Boolean()),
    watermark: Type.Optional(Type.Boolean()),
  }),
  expandPrompt: Type.Optional(Type.Boolean()),
});
export type LumaCreateBody = Static<typeof LumaCreateBody>;

/** The `data` of a video picture upload: the stored picture's address. */
export const VideoPictureUrl = Type.String();
export type VideoPictureUrl = Static<typeof VideoPictureUrl>;
