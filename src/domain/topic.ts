/** A topic that posts are filed under. */
export class TopicRef {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly useCount = 0,
  ) {}
}
