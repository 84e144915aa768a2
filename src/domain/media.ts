// Images as the server serves them.

export class ImageRef {
  readonly src: string;
  readonly nsfw: boolean;
  readonly sexual: number;
  readonly violence: number;
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly thumbHash: string | undefined;

  /**
   * A size or `thumbHash` left out is stored as undefined, so layout code has to cope with an
   * image of unknown dimensions.
   */
  constructor(init: {
    src: string;
    nsfw: boolean;
    sexual: number;
    violence: number;
    width?: number;
    height?: number;
    thumbHash?: string;
  }) {
    this.src = init.src;
    this.nsfw = init.nsfw;
    this.sexual = init.sexual;
    this.violence = init.violence;
    this.width = init.width;
    this.height = init.height;
    this.thumbHash = init.thumbHash;
  }

  /** An image built from a bare URL: not adult, levels 0. */
  static unrated(src: string, size: { width?: number; height?: number; thumbHash?: string } = {}): ImageRef {
    return new ImageRef({ src, nsfw: false, sexual: 0, violence: 0, ...size });
  }

  get isSensitive(): boolean {
    // One signal is enough: `nsfw` false, `sexual` 0 and `violence` 1 gives true. Both levels at 0
    // with `nsfw` false gives false, which is the result for images built by `unrated`.
    return this.nsfw || this.sexual >= 1 || this.violence >= 1;
  }
}
