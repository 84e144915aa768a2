import { describe, expect, it } from 'vitest';
import { UnsupportedError } from '../errors/index.ts';
import { WebCryptoSecureStore } from './index.ts';

describe('WebCryptoSecureStore', () => {
  it('refuses to open without WebCrypto rather than keep secrets in plain text', async () => {
    await expect(WebCryptoSecureStore.open({ subtle: undefined })).rejects.toThrow(UnsupportedError);
  });
});
