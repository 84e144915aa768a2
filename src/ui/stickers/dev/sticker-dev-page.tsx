// A development page of the sticker panel until the composers host it: the
// quick row over a plain text area, the panel at 300 px below it, each pick
// inserting the sticker's code at the caret; a field that opens the sheet of
// a typed set name; two buttons that pick pictures through the platform's
// picker and list what came back; and, with `?inset=N`, a bottom inset of N that the panel's
// strip must clear.
import { useMemo, useRef, useState } from 'react';
import { pickImages } from '@kestro/platform/image-picker';
import { ManualSafeAreaSource } from '@kestro/platform/safe-area';
import type { Sticker } from '../../../domain/sticker.ts';
import { AppButton, KitServicesProvider, StableSafeArea, useRootLayers } from '../../core/index.ts';
import { useKitServices } from '../../core/kit-services.tsx';
import { textCss, useKestroTheme } from '../../core/theme.tsx';
import { css, radii } from '../../core/tokens.ts';
import { StickerPicker, StickerQuickRow } from '../sticker-picker.tsx';
import { showStickerSetSheet } from '../sticker-set-sheet.tsx';

const PANEL_HEIGHT = 300;

export function StickerDevPage({ inset }: { inset?: number }) {
  const { safeArea } = useKitServices();
  const source = useMemo(() => {
    if (inset === undefined) return undefined;
    const base = safeArea.current();
    return new ManualSafeAreaSource({ ...base, insets: { ...base.insets, bottom: inset } });
  }, [inset, safeArea]);
  return source ? (
    <KitServicesProvider safeArea={source}>
      <StickerDev />
    </KitServicesProvider>
  ) : (
    <StickerDev />
  );
}

function StickerDev() {
  const theme = useKestroTheme();
  const layers = useRootLayers();
  const area = useRef<HTMLTextAreaElement>(null);
  const [text, setText] = useState('');
  const [setName, setSetName] = useState('');
  const [picked, setPicked] = useState<string | undefined>(undefined);
  // Called straight from the tap, so the chooser opens within its user activation.
  const pick = (multiple: boolean) => {
    setPicked(undefined);
    void pickImages({ multiple }).then((files) => setPicked(JSON.stringify(files.map((f) => [f.name, f.size]))));
  };
  const insert = (s: Sticker) => {
    const el = area.current;
    const at = el ? el.selectionStart : text.length;
    const end = el ? el.selectionEnd : text.length;
    const code = s.code;
    const next = text.slice(0, at) + code + text.slice(end);
    setText(next);
    requestAnimationFrame(() => el?.setSelectionRange(at + code.length, at + code.length));
  };
  const c = theme.colors;
  const field = { ...textCss(theme.text.bodyMedium, c.onSurface), background: css(c.surfaceContainerHigh), border: 'none', borderRadius: radii.small, padding: '8px 12px' };
  return (
    <StableSafeArea bottom={false} style={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: css(c.surface) }}>
      <div style={{ display: 'flex', gap: 8, padding: '8px 16px', alignItems: 'center' }}>
        <input data-dev-set-name="" value={setName} placeholder="贴纸包名称" onChange={(e) => setSetName(e.target.value)} style={{ ...field, flex: '1 1 auto', minWidth: 0 }} />
        <span data-dev-open-set="">
          <AppButton label="打开" size="sm" fill="outline" tone="neutral" onPressed={() => void showStickerSetSheet({ layers }, setName.trim())} />
        </span>
      </div>
      <div style={{ display: 'flex', gap: 8, padding: '0 16px', alignItems: 'center' }}>
        <button type="button" data-dev-pick="multiple" onClick={() => pick(true)}>
          选择多张
        </button>
        <button type="button" data-dev-pick="single" onClick={() => pick(false)}>
          选择一张
        </button>
        <code data-dev-picked={picked ?? ''} style={textCss(theme.text.bodySmall, c.onSurface)}>
          {picked}
        </code>
      </div>
      <div style={{ flex: '1 1 auto' }} />
      <StickerQuickRow onPick={insert} />
      <div style={{ padding: '4px 16px 8px' }}>
        <textarea ref={area} data-dev-text="" value={text} onChange={(e) => setText(e.target.value)} rows={3} style={{ ...field, width: '100%', boxSizing: 'border-box', resize: 'none' }} />
      </div>
      <StickerPicker height={PANEL_HEIGHT} onPick={insert} />
    </StableSafeArea>
  );
}
