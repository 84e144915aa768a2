/** Reads a TCP port from the environment; refuses anything but 0..65535 in plain digits. */
export function portSetting(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) {
    throw new Error(`${name} must be a port number (0..65535), not ${JSON.stringify(text)}`);
  }
  return Number(text);
}
