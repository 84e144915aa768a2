// The system clipboard for plain text. Android goes through Capacitor; a
// browser through `navigator.clipboard`.
import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';
import { UnsupportedError } from '../errors/index.ts';

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
  /** The clipboard's text; undefined when it holds none. */
  readText(): Promise<string | undefined>;
}

interface ClipboardNavigator {
  clipboard?: { writeText?(text: string): Promise<void>; readText?(): Promise<string> };
}

export class BrowserClipboard implements ClipboardPort {
  constructor(private readonly nav: ClipboardNavigator | undefined = globalThis.navigator as ClipboardNavigator | undefined) {}

  async writeText(text: string): Promise<void> {
    const clipboard = this.nav?.clipboard;
    if (typeof clipboard?.writeText !== 'function') throw new UnsupportedError('this browser gives no clipboard');
    await clipboard.writeText(text);
  }

  async readText(): Promise<string | undefined> {
    const clipboard = this.nav?.clipboard;
    if (typeof clipboard?.readText !== 'function') throw new UnsupportedError('this browser gives no clipboard');
    const text = await clipboard.readText();
    return text === '' ? undefined : text;
  }
}

export class CapacitorClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }

  async readText(): Promise<string | undefined> {
    const { type, value } = await Clipboard.read();
    // Only plain text counts: an image or a link to one is not text to paste.
    return type.startsWith('text/') && value !== '' ? value : undefined;
  }
}

/** An in-memory clipboard, for tests. */
export class FakeClipboard implements ClipboardPort {
  text: string | undefined;
  readonly writes: string[] = [];
  writeText(text: string): Promise<void> {
    this.writes.push(text);
    this.text = text;
    return Promise.resolve();
  }
  readText(): Promise<string | undefined> {
    return Promise.resolve(this.text === '' ? undefined : this.text);
  }
}

export function createClipboard(): ClipboardPort {
  return Capacitor.isNativePlatform() ? new CapacitorClipboard() : new BrowserClipboard();
}
