/*
 * Runs made-up failures through readerFailureView and compares the message and action with the
 * Chinese texts. The failures are nested as the app nests them, an envelope inside an HTTP error
 * inside an opening error, so the search through the layers is tested along with the choice of
 * text.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/index.ts';
import { KestroApiException } from '../../core/net/api-exception.ts';
import { HttpException, type HttpRequest } from '../../core/net/http-exception.ts';
import { ReaderOpeningException } from '../../data/repositories/publication-session.ts';
import type { ReaderSettingsDto, ReaderVolumeStateDto } from '../../data/api/generated/models/index.ts';
import { readerFailureView } from './reader-open-failure.ts';

const l10n = lookupAppLocalizations('zh');
const request: HttpRequest = { method: 'POST', url: 'https://x/api/v3/reader/sessions', headers: {}, extra: {} };
/**
 * Without an error argument this is a bare status; with one, the envelope travels inside the HTTP
 * error.
 */
const answered = (status: number, error?: unknown) =>
  new HttpException({ request, type: 'badResponse', error, response: { request, status, headers: {}, body: undefined, extra: {} }, message: `bad response: ${status}` });
const api = (code: string, message: string, status: number) => new KestroApiException(code, message, [], undefined, 'r1', status);
/**
 * Only the session call is rejected, so it alone decides the view.
 */
const opening = (session: unknown) =>
  new ReaderOpeningException(7, { status: 'rejected', reason: session }, { status: 'fulfilled', value: {} as ReaderVolumeStateDto }, { status: 'fulfilled', value: {} as ReaderSettingsDto });

describe('the error view of a failed open', () => {
  // The 403 row shows that the envelope's code is enough for a refused sign-in. The 429 and 500
  // rows differ in having a server message to show.
  it.each([
    ['a connection error', new HttpException({ request, type: 'connectionError' }), '网络不太顺畅，请稍后再试'],
    ['a receive time-out inside the opening', opening(new HttpException({ request, type: 'receiveTimeout' })), '网络不太顺畅，请稍后再试'],
    ['a bare 401', opening(answered(401)), '登录已过期，请重新登录'],
    ['an envelope refusing the session', opening(answered(403, api('AUTH_UNAUTHENTICATED', 'unauthenticated', 403))), '登录已过期，请重新登录'],
    ['a server refusal with its own message', opening(answered(429, api('READER_SESSION_LIMITED', '阅读会话过多', 429))), '阅读会话过多'],
    ['a server failure without one', opening(answered(500)), '加载失败'],
    ['an engine failure', new Error('engine status 7'), '加载失败'],
  ])('signed in, %s: its text and 重试', (_name, error, message) => {
    expect(readerFailureView(error, true, l10n)).toEqual({ message, action: 'retry' });
  });

  // The action follows the signed-in flag alone, so even a network failure offers the sign-in
  // here.
  it.each([
    ['a bare 401', opening(answered(401)), '请先登录'],
    ['a connection error', new HttpException({ request, type: 'connectionError' }), '网络不太顺畅，请稍后再试'],
  ])('signed out, %s: its text and the sign-in', (_name, error, message) => {
    expect(readerFailureView(error, false, l10n)).toEqual({ message, action: 'signIn' });
  });
});
