/** A video request the service will not take: `code` is the submission code, `message` the reason shown. */
export class VideoRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'VideoRefusal';
  }
}

/** A picture upload refused (not a picture, too large, missing). */
export class VideoPictureRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VideoPictureRefusal';
  }
}
