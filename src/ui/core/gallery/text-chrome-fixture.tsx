// The chrome around text under real layout, for the browser tests and a look:
// the editor's and the reader's selection menus, a spoiler veil over a line,
// and a composer's tool row. window.kitTest.toolbarHidden counts onHidden calls.
import { useState } from 'react';
import { useAppLocalizations } from '../../../../l10n/index.ts';
import { AppButton } from '../buttons.tsx';
import { ComposerTool, ComposerToolbar } from '../keyboard-panel.tsx';
import { SelectionToolbar, type SelectionToolbarAction } from '../selection-toolbar.tsx';
import { SpoilerExcerpt, SpoilerVeil } from '../spoiler-veil.tsx';
import { textCss, useKestroTheme } from '../theme.tsx';
import { fixedColors } from '../tokens.ts';

/**
 * Places text lines, a spoiler veil, an excerpt and a composer row at fixed offsets in a
 * full-height box, with two selection menus anchored to hand-written rectangles and not to a live
 * selection. The editor's menu follows the state behind the hide and show buttons, while the
 * reader's menu stays visible. Both report a choice into the same state, which the page prints for
 * the test to read. The hide count goes to an object on globalThis that is created only if absent.
 */
const kitTest = ((globalThis as { kitTest?: Record<string, unknown> }).kitTest ??= {});
// The counter must start as a number, because adding 1 to undefined gives NaN. Loading the module
// resets it even when the object already existed.
kitTest.toolbarHidden = 0;


export function TextChromeFixture() {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const [visible, setVisible] = useState(true);
  // Nothing sets this back to false, so the spoiler can be revealed once per mount. The same flag
  // goes to the veil and turns the text from transparent to its normal colour over 550 ms.
  const [revealed, setRevealed] = useState(false);
  // Holds only the latest choice, so picking the same value twice changes nothing on the page.
  const [picked, setPicked] = useState('');
  // The format entry nests five icon-only children whose value is the icon's name, such as 'bell'.
  // The const assertion keeps those names as literal types and not plain strings.
  const editor: SelectionToolbarAction<string>[] = [
    { value: 'copy', label: l10n.copy, icon: 'check' },
    { value: 'cut', label: l10n.cut },
    {
      value: 'format',
      label: l10n.format,
      icon: 'pencilSimple',
      children: (['star', 'heart', 'bell', 'bookmarkSimple', 'info'] as const).map((icon) => ({ value: icon, label: icon, icon, iconOnly: true })),
    },
    { value: 'paste', label: l10n.paste },
    { value: 'selectAll', label: l10n.selectAll },
  ];
  // Values count from 0 and labels from 1, so the first swatch is 'swatch-0' with the label 颜色 1.
  // The last three colours come from the current theme, so the list is built during render.
  const reader: SelectionToolbarAction<string>[] = [
    ...[fixedColors.star, fixedColors.warning, theme.colors.primary, theme.colors.secondary, theme.colors.error].map((swatch, i) => ({ value: `swatch-${i}`, label: `颜色 ${i + 1}`, swatch })),
    { value: 'note', label: '写笔记', icon: 'pencilSimple', iconOnly: true },
    { value: 'copy', label: l10n.copy, icon: 'check', iconOnly: true },
  ];
  const body = textCss(theme.text.bodyLarge);
  // The editor line at top 180 is matched by an anchor from 180 to 204, and the reader line at top
  // 330 by one from 330 to 354. These numbers are kept in step by hand: moving a line without its
  // anchor leaves the menu at the old place.
  return (
    <div style={{ position: 'relative', height: '100dvh', overflow: 'hidden' }}>
      <p data-testid="editor-line" style={{ ...body, position: 'absolute', left: 24, top: 180, margin: 0 }}>
        选中的这一行文字
      </p>
      <p style={{ ...body, position: 'absolute', left: 24, top: 330, margin: 0 }}>书里划线的一句话</p>
      <div data-testid="spoiler" onClick={() => setRevealed(true)} style={{ position: 'absolute', left: 24, top: 430, width: 300, height: 24 }}>
        <span style={{ ...body, color: revealed ? body.color : 'transparent', transition: 'color 550ms' }}>凶手其实是管家本人</span>
        <SpoilerVeil rects={[{ left: 0, top: 0, width: 300, height: 24 }]} revealed={revealed} color={theme.colors.onSurface} seed={1} />
      </div>
      <div style={{ position: 'absolute', left: 24, right: 24, top: 480 }}>
        <SpoilerExcerpt text="结局" spoiler maxLines={2} />
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, top: 520 }}>
        <ComposerToolbar
          tools={[<ComposerTool key="s" icon="heart" onTap={() => {}} active />, <ComposerTool key="t" icon="plus" label="话题" count={2} onTap={() => {}} />, <ComposerTool key="i" icon="image" onTap={() => {}} />]}
          trailing={<AppButton label="发送" size="sm" onPressed={() => {}} />}
        />
      </div>
      <div style={{ position: 'absolute', left: 16, bottom: 40, display: 'flex', gap: 8 }}>
        <AppButton label="hide" size="sm" fill="outline" onPressed={() => setVisible(false)} />
        <AppButton label="show" size="sm" fill="outline" onPressed={() => setVisible(true)} />
        <span data-testid="picked" style={textCss(theme.text.bodySmall)}>
          {picked}
        </span>
      </div>
      <div data-testid="editor-menu">
        <SelectionToolbar
          anchor={{ left: 24, top: 180, right: 200, bottom: 204 }}
          actions={editor}
          visible={visible}
          onSelected={setPicked}
          onHidden={() => (kitTest.toolbarHidden = (kitTest.toolbarHidden as number) + 1)}
        />
      </div>
      <SelectionToolbar anchor={{ left: 24, top: 330, right: 180, bottom: 354 }} actions={reader} visible onSelected={setPicked} />
    </div>
  );
}
