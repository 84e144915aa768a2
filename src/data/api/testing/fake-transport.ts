// A scripted stand-in for the HTTP client: records every request and answers
// with the next scripted payload or failure.
import type { RestQueryEntry, RestRequest, RestResponse, RestTransport } from '../../../core/net/rest-transport.ts';

export type Answer = { readonly data: unknown } | { readonly fail: unknown };

export class FakeTransport implements RestTransport {
  readonly requests: RestRequest[] = [];
  private readonly answers: Answer[];

  constructor(
    answers: readonly Answer[] = [],
    readonly defaultQuery: readonly RestQueryEntry[] = [],
  ) {
    this.answers = [...answers];
  }

  send(request: RestRequest): Promise<RestResponse> {
    this.requests.push(request);
    const answer = this.answers.shift() ?? { data: null };
    if ('fail' in answer) return Promise.reject(answer.fail);
    return Promise.resolve({ status: 200, data: answer.data });
  }
}
