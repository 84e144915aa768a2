// The publication state of a serial work, read from the server's publication
// status text. Light novels and manga read it by the same rule.

type SerialState = 'serializing' | 'finished' | 'paused';
const serialStates = ['serializing', 'finished', 'paused'] as const satisfies readonly SerialState[];

/** "ONGOING", "COMPLETED" and "HIATUS" exactly (case-sensitive); any other text, or none, gives no state. */
function serialStateOf(status: string | null | undefined): SerialState | undefined {
  switch (status) {
    case 'ONGOING':
      return 'serializing';
    case 'COMPLETED':
      return 'finished';
    case 'HIATUS':
      return 'paused';
    default:
      return undefined;
  }
}

export type MangaSerialState = SerialState;
export const MangaSerialState = { values: serialStates };

export type LightNovelSerialState = SerialState;
export const LightNovelSerialState = { values: serialStates };

export const mangaSerialStateOf: (status: string | null | undefined) => MangaSerialState | undefined = serialStateOf;
export const lightNovelSerialStateOf: (status: string | null | undefined) => LightNovelSerialState | undefined = serialStateOf;
