// The tab strip with more tabs than fit and a dot on the second, under a tab
// header, and an expandable block with its toggle, for the browser tests.
import { useState } from 'react';
import { AppButton } from '../buttons.tsx';
import { AppExpandable, TabHeader, useTabController } from '../tabs.tsx';
import { textCss, useKestroTheme } from '../theme.tsx';

const labels = ['全部', '互动', '通知', '轻小说', '漫画', 'Galgame', '评分', '收藏夹', '关注'];

export function TabsFixture() {
  const theme = useKestroTheme();
  const controller = useTabController(labels.length, 0);
  const [taps, setTaps] = useState<number[]>([]);
  const [expanded, setExpanded] = useState(false);
  return (
    <div data-testid="tabs-fixture" style={{ width: 390 }}>
      <TabHeader controller={controller} labels={labels} dots={new Set([1])} onTap={(i) => setTaps((t) => [...t, i])} />
      <p data-testid="taps" style={textCss(theme.text.bodySmall)}>
        {taps.join(',')}
      </p>
      <AppButton label={expanded ? '收起' : '展开'} size="sm" onPressed={() => setExpanded((e) => !e)} />
      <AppExpandable expanded={expanded} collapsedHeight={60}>
        <p data-testid="expandable-text" style={{ ...textCss(theme.text.bodyMedium), margin: 16 }}>
          {'一段很长的作品简介。'.repeat(24)}
        </p>
      </AppExpandable>
    </div>
  );
}
