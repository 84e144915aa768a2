/** The like state of one target. */
export class LikeState {
  constructor(
    readonly liked: boolean,
    readonly likeCount: number,
  ) {}
}
