/** Known digests, shared by the Node and browser tests. */
export function sha256Vectors(): Array<{ name: string; bytes: Uint8Array; hex: string }> {
  // 1 << 20 is 1,048,576 bytes, so the run 0 to 255 repeats 4,096 times. It is built anew on each
  // call, so detaching one caller's array leaves another's whole.
  const pattern = new Uint8Array(1 << 20);
  for (let i = 0; i < pattern.length; i++) pattern[i] = i & 0xff;
  return [
    { name: 'empty', bytes: new Uint8Array(0), hex: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855' },
    { name: 'abc', bytes: new TextEncoder().encode('abc'), hex: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' },
    { name: '1 MiB of i & 0xff', bytes: pattern, hex: 'fbbab289f7f94b25736c58be46a994c441fd02552cc6022352e3d86d2fab7c83' },
  ];
}
