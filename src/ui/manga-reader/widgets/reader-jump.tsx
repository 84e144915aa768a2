// The seek request through which the reader screen tells the page views to go
// to a page (from the page jump and the bottom bar's scrubber).

/**
 * A request to show a page (1-based). Requests compare by identity: the
 * screen puts a new one on its notifier for every request, so asking twice
 * for one page notifies the views twice.
 */
export class ReaderSeekRequest {
  constructor(readonly page: number) {}
}
