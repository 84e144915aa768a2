// Users as authors, raters, actors and profiles show them.
import type { ImageRef } from './media.ts';

/** An equipped avatar frame. */
export class UserDecoration {
  constructor(
    readonly image: ImageRef,
    readonly scale: number,
    readonly name: string,
  ) {}
}

export class UserRef {
  readonly id: number;
  readonly name: string;
  readonly nickname: string | undefined;
  readonly avatar: ImageRef | undefined;
  readonly viewerFollows: boolean | undefined;
  readonly decoration: UserDecoration | undefined;

  constructor(init: {
    id: number;
    name: string;
    nickname?: string;
    avatar?: ImageRef;
    viewerFollows?: boolean;
    decoration?: UserDecoration;
  }) {
    this.id = init.id;
    this.name = init.name;
    this.nickname = init.nickname;
    this.avatar = init.avatar;
    this.viewerFollows = init.viewerFollows;
    this.decoration = init.decoration;
  }

  /** The nickname when it is set and not empty, else the account name. */
  get displayName(): string {
    return this.nickname ? this.nickname : this.name;
  }

  get handle(): string {
    return `@${this.name}`;
  }

  /** Whether screens show the handle beside the display name. */
  get showHandle(): boolean {
    return !!this.nickname && this.nickname !== this.name;
  }
}
