/**
 * An input picture or parameter that the engine or a tool cannot use: not a picture, empty, too large,
 * a bad ratio or index. The message says why, in the words the user reads. Anything else thrown from
 * here is a fault of the service.
 */
export class PictureRefusal extends Error {
  override name = 'PictureRefusal';
}
