// Every kit component in both brightnesses, with a theme-mode switch. The
// browser tests read computed styles from it through the data-testid marks.
import { useState, type ReactNode } from 'react';
import { AppLocalizationsProvider, appLocalizations as l } from '../../../../l10n/index.ts';
import { AppButton, AppButtonFill, AppButtonTone, AppIconButton } from '../buttons.tsx';
import { formatCount } from '../formatters.ts';
import { Pressable } from '../pressable.tsx';
import { Caption, Gap, Spinner, StatNumber, SubTitle } from '../primitives.tsx';
import { AnimatedCount, ProgressBar } from '../progress.tsx';
import { KestroThemeModeScope, KestroThemeScope, textCss, useKestroTheme, type ThemeMode } from '../theme.tsx';
import { AppIcon } from '../icons.tsx';
import type { Brightness } from '../tokens.ts';
import { FramesFixture } from './frames-fixture.tsx';
import { LayersFixture } from './layers-fixture.tsx';

function Block({ title, children }: { title: string; children: ReactNode }) {
  const theme = useKestroTheme();
  return (
    <section style={{ padding: '12px 16px' }}>
      <h2 style={{ ...textCss(theme.text.titleMedium), margin: '0 0 8px' }}>{title}</h2>
      {children}
    </section>
  );
}

function Showcase({ id }: { id: string }) {
  const theme = useKestroTheme();
  const [count, setCount] = useState(9);
  const [loading, setLoading] = useState(false);
  return (
    <div data-testid={`showcase-${id}`}>
      <Block title="Text">
        <div data-testid={`${id}-subtitle`}>
          <SubTitle text="一个很长的标题 A title long enough to need more than one line on a phone screen" maxLines={1} />
        </div>
        <div data-testid={`${id}-caption`}>
          <Caption text="说明文字 A caption that runs over two lines of a phone screen and is then cut off with an ellipsis at its end, however long it is" maxLines={2} />
        </div>
        <div style={{ display: 'flex', alignItems: 'baseline' }}>
          <StatNumber text="1234" size="lg" />
          <Gap extent={8} />
          <StatNumber text="56" size="md" />
        </div>
        <div style={{ display: 'flex', gap: 8 }}>
          {[10, 16, 20, 22, 24].map((s) => (
            <Spinner key={s} size={s} />
          ))}
        </div>
        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <AppIcon icon="heart" size={24} />
          <AppIcon icon="heart" weight="fill" size={24} color={theme.colors.error} />
          <AppIcon icon="heart" weight="bold" size={24} />
        </div>
      </Block>
      <Block title="Buttons">
        {AppButtonFill.values.map((fill) => (
          <div key={fill} style={{ display: 'flex', gap: 6, flexWrap: 'wrap', marginBottom: 6 }}>
            {AppButtonTone.values.map((tone) => (
              <span key={tone} data-testid={`${id}-button-${fill}-${tone}`}>
                <AppButton label={tone} fill={fill} tone={tone} size="sm" onPressed={() => {}} />
              </span>
            ))}
            <span data-testid={`${id}-icon-button-${fill}`}>
              <AppIconButton icon="heart" fill={fill} tone="primary" onPressed={() => {}} />
            </span>
          </div>
        ))}
        <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
          <span data-testid={`${id}-button-loading`}>
            <AppButton label="保存" loading={loading} onPressed={() => setLoading(true)} />
          </span>
          <AppButton label="停止" fill="tonal" onPressed={() => setLoading(false)} />
          <AppButton label="禁用" />
          <AppButton label="图标" icon="check" sublabel="12 / 30" size="lg" shape="rounded" onPressed={() => {}} />
        </div>
        <Gap extent={6} vertical />
        <AppButton label="撑满" expand onPressed={() => {}} />
      </Block>
      <Block title="Progress">
        <ProgressBar value={0.4} />
        <Gap extent={8} vertical />
        <ProgressBar value={0.8} animate />
        <Gap extent={8} vertical />
        <ProgressBar />
        <Gap extent={8} vertical />
        <Pressable onTap={() => setCount((c) => c + 1)} onLongPress={() => setCount((c) => c - 1)} haptic>
          <AnimatedCount value={count} text={formatCount(l, count)} style={theme.text.titleMedium} gap={4} />
        </Pressable>
      </Block>
    </div>
  );
}

const fixtures: Record<string, () => ReactNode> = {
  frames: () => <FramesFixture />,
  layers: () => <LayersFixture />,
};

export function KitGallery() {
  const params = new URLSearchParams(location.search);
  const [mode, setMode] = useState<ThemeMode>(() => (params.get('mode') as ThemeMode | null) ?? 'light');
  const fixture = fixtures[params.get('fixture') ?? ''];
  if (fixture)
    return (
      <AppLocalizationsProvider>
        <KestroThemeModeScope mode={mode} fill>
          {fixture()}
        </KestroThemeModeScope>
      </AppLocalizationsProvider>
    );
  return (
    <AppLocalizationsProvider>
      <KestroThemeModeScope mode={mode} fill>
        <div data-testid="page" style={{ paddingBottom: 32 }}>
          <div style={{ display: 'flex', gap: 8, padding: 16 }}>
            {(['light', 'dark', 'system'] as const).map((m) => (
              <AppButton key={m} label={m} fill={m === mode ? 'solid' : 'outline'} size="sm" onPressed={() => setMode(m)} />
            ))}
          </div>
          <Showcase id="page" />
          <NestedScope brightness="dark" />
        </div>
      </KestroThemeModeScope>
    </AppLocalizationsProvider>
  );
}

function NestedScope({ brightness }: { brightness: Brightness }) {
  return (
    <KestroThemeScope brightness={brightness} fill>
      <div data-testid={`nested-${brightness}`}>
        <Showcase id={`nested-${brightness}`} />
      </div>
    </KestroThemeScope>
  );
}
