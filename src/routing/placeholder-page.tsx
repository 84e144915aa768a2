// A stand-in for a screen whose own page is not built yet: its name and the
// arguments it was constructed with, a field and a counter held by the page
// (so that a kept-alive or replaced page shows what it kept).
import { useState } from 'react';
import { colorRoleVar, css, textCss, useKestroTheme } from '../ui/core/index.ts';

export type PlaceholderArgs = Readonly<Record<string, string | number | boolean | undefined>>;

export function PlaceholderPage({ name, title = name, args = {} }: { name: string; title?: string; args?: PlaceholderArgs }) {
  const theme = useKestroTheme();
  const [count, setCount] = useState(0);
  const [text, setText] = useState('');
  const entries = Object.entries(args);
  return (
    <div data-placeholder={name} style={{ padding: 16, paddingTop: 'calc(16px + env(safe-area-inset-top))', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h1 style={{ margin: 0, ...textCss(theme.text.titleLarge) }}>{title}</h1>
      {entries.length > 0 && (
        <dl data-args="" style={{ margin: 0, display: 'grid', gridTemplateColumns: 'auto 1fr', gap: '4px 12px', ...textCss(theme.text.bodyMedium) }}>
          {entries.map(([k, v]) => (
            <div key={k} style={{ display: 'contents' }}>
              <dt style={{ color: css(theme.text.bodySmall.color) }}>{k}</dt>
              <dd data-arg={k} style={{ margin: 0 }}>
                {v === undefined ? '—' : String(v)}
              </dd>
            </div>
          ))}
        </dl>
      )}
      <input
        data-page-field=""
        aria-label="note"
        value={text}
        onChange={(e) => setText(e.target.value)}
        style={{ font: 'inherit', padding: 8, border: `1px solid ${colorRoleVar('outlineVariant')}`, borderRadius: 8, background: 'transparent', color: 'inherit' }}
      />
      <button type="button" data-page-counter={count} onClick={() => setCount((c) => c + 1)} style={{ font: 'inherit', padding: 8, alignSelf: 'start' }}>
        {count}
      </button>
    </div>
  );
}
