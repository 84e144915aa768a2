import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '@kestro/platform/errors';
import { GqlLinkException, GqlNetworkException, GqlOperationException, GqlServerException } from '../gql/gql-exceptions.ts';
import { KestroApiException } from './api-exception.ts';
import { ConnectionException, HttpException, HttpExceptionType, TimeoutException } from './http-exception.ts';
import { canProcessImage, isUnreachable, type MediaSettings, resolveMediaUrl, resolveProcessedUrl } from './media-url.ts';

const media: MediaSettings = {
  imageOrigin: 'https://img.site.test',
  processedImageOrigin: 'https://proc.site.test',
  outsideSources: [
    { host: 'bangumi-images.test', key: 'bangumi' },
    { host: 'shionlib-images.test', key: 'shionlib' },
    { host: 'vndb-images.test', key: 'vndb' },
  ],
};

describe('media URLs', () => {
  it.each([
    ['/a/b.png', 'https://img.site.test/a/b.png'],
    ['a/b.png', 'https://img.site.test/a/b.png'],
    ['https://cdn.other.test/x.png', 'https://cdn.other.test/x.png'],
    ['http://cdn.other.test/x.png', 'http://cdn.other.test/x.png'],
  ])('resolveMediaUrl(%j)', (url, want) => {
    expect(resolveMediaUrl(url, media)).toBe(want);
  });

  it.each<[string, string, number, { quality?: number; blur?: number }, string]>([
    ['stored path', '/a/b.png', 200, {}, 'https://proc.site.test/a/b.png?w=384&q=85&f=webp&fit=scale-down'],
    ['small width', 'a/b.png', 100, {}, 'https://proc.site.test/a/b.png?w=128&q=85&f=webp&fit=scale-down'],
    ['width above the buckets', 'a.png', 1281, { quality: 70 }, 'https://proc.site.test/a.png?w=1281&q=70&f=webp&fit=scale-down'],
    ['blur clamped high', 'a.png', 1280, { blur: 150 }, 'https://proc.site.test/a.png?w=1280&q=85&f=webp&fit=scale-down&blur=100'],
    ['blur clamped low', 'a.png', 384, { blur: -3 }, 'https://proc.site.test/a.png?w=384&q=85&f=webp&fit=scale-down&blur=0'],
    ['image-origin URL loses its query', 'https://img.site.test/c/d.jpg?v=2', 128, {}, 'https://proc.site.test/c/d.jpg?w=128&q=85&f=webp&fit=scale-down'],
    [
      'outside source keeps its query inside the key',
      'https://bangumi-images.test/pic/1.jpg?s=l',
      384,
      {},
      'https://proc.site.test/bangumi/https://bangumi-images.test/pic/1.jpg?s=l&w=384&q=85&f=webp&fit=scale-down',
    ],
    ['outside source without query', 'http://vndb-images.test/cv/1.jpg', 128, {}, 'https://proc.site.test/vndb/http://vndb-images.test/cv/1.jpg?w=128&q=85&f=webp&fit=scale-down'],
    [
      'outside source on a port: the key has the host name alone',
      'https://shionlib-images.test:8443/c/2.webp',
      128,
      {},
      'https://proc.site.test/shionlib/https://shionlib-images.test/c/2.webp?w=128&q=85&f=webp&fit=scale-down',
    ],
  ])('resolveProcessedUrl: %s', (_name, url, width, options, want) => {
    expect(resolveProcessedUrl(url, width, options, media)).toBe(want);
    expect(canProcessImage(url, media)).toBe(true);
  });

  it.each(['data:image/png;base64,AAAA', 'blob:https://app.test/1234', 'https://cdn.other.test/x.png', 'https://[bad'])(
    '%s passes through unchanged and cannot be processed',
    (url) => {
      expect(resolveProcessedUrl(url, 200, {}, media)).toBe(url);
      expect(canProcessImage(url, media)).toBe(false);
    },
  );

  it('refuses a width that is not a whole number of pixels', () => {
    expect(() => resolveProcessedUrl('a.png', 12.5, {}, media)).toThrow(ArgumentError);
  });
});

describe('isUnreachable', () => {
  const request = { method: 'GET', url: '/x', headers: {}, extra: {} };
  const http = (type: HttpExceptionType) => new HttpException({ request, type });
  const socket = new ConnectionException('connection refused');
  it.each<[string, unknown, boolean]>([
    ['a socket failure', socket, true],
    ['a TLS handshake failure', new ConnectionException('handshake', 'tlsHandshake'), true],
    ['a time-out', new TimeoutException('5 s'), true],
    ['the GraphQL network failure', new GqlNetworkException('http://x/graphql'), true],
    ['an operation error whose link failure wraps a socket failure', new GqlOperationException([], new GqlLinkException('x', socket)), true],
    ['a server failure wrapping a socket failure', new GqlOperationException([], new GqlServerException(undefined, undefined, undefined, socket)), true],
    ['an operation error with GraphQL errors only', new GqlOperationException([{ message: 'm' }]), false],
    ['a server failure answering 503', new GqlOperationException([], new GqlServerException(503, undefined, '')), false],
    ['a link failure wrapping nothing', new GqlLinkException('x'), false],
    ...HttpExceptionType.map((t): [string, unknown, boolean] => [
      `an HTTP failure of kind ${t}`,
      http(t),
      ['connectionError', 'connectionTimeout', 'sendTimeout', 'receiveTimeout'].includes(t),
    ]),
    ['a failed envelope', KestroApiException.fromEnvelope({ success: false }, 500), false],
    ['a programming error', new StateError('x'), false],
  ])('%s: %s', (_name, error, want) => {
    expect(isUnreachable(error)).toBe(want);
  });
});
