/**
 * The picture tools of the local draw provider: cut-out, enhancement and upscale, vectorising and
 * a face swap stand-in. Each takes encoded picture bytes, checks them against `ToolLimits`, and
 * answers a `ToolPicture` or rejects with a `PictureInputError` whose message is shown to the user.
 */
export {
  DEFAULT_TOOL_LIMITS,
  PictureInputError,
  thumbnailOfEncoded,
  type ToolLimits,
  type ToolOptions,
  type ToolPicture,
  type ToolThumbnail,
} from './picture.ts';
export { cutOut } from './cutout.ts';
export { enhance, type EnhanceFactor } from './enhance.ts';
export { vectorise } from './vectorise.ts';
export { faceSwapStandIn } from './faceswap.ts';
