// A development page of the composer's pickers and image preparation at
// "/dev/composer-pickers" in development and test builds only. The query
// gives the current values: `topics=<id>:<name>,...`, `works=<kind>:<id>:<title>,...`
// and `limit=<n>`; each picker's answer is shown as JSON ("none" when it was
// closed). The board adds a photo-sized PNG or an undecodable file to the
// composer and shows each image's upload.
import { useState } from 'react';
import { parseStrictInt } from '@kestro/platform/parse';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { composerImageClockProvider, imageCompressorProvider, prepareComposerImage } from '../../../data/composer-image.ts';
import { TopicRef } from '../../../domain/topic.ts';
import { WorkKind, WorkRef } from '../../../domain/work.ts';
import { currentUserProvider } from '../../auth/auth-controller.ts';
import { LoginButton } from '../../auth/signed-out-view.tsx';
import { AppButton, colorRoleVar, textCss, useKestroTheme, useRootLayers } from '../../core/index.ts';
import { composerProvider } from '../composer-state.ts';
import { pictureSize, photoLikePng, undecodableFile } from '../test-pictures.ts';
import { pickTopics } from '../topic-picker.tsx';
import { pickWorks } from '../work-picker.tsx';

/**
 * A missing or empty parameter gives an empty list, since blank pieces between commas are dropped.
 * Commas are split first, so a topic name cannot contain one.
 */
function topicsOf(text: string | null): TopicRef[] {
  return (text ?? '')
    .split(',')
    .filter((p) => p !== '')
    .map((p) => {
      // Everything after the first colon is the name, put back together with its colons: "7:a:b"
      // splits into "7", "a" and "b" and becomes id 7 with the name "a:b". A bare "7" gets an
      // empty name.
      const [id, ...name] = p.split(':');
      return new TopicRef(parseStrictInt(id, 'topic id'), name.join(':'));
    });
}

/**
 * Reads entries the way topicsOf does, with the kind as an extra first field; here too the title
 * may contain colons but no comma.
 */
function worksOf(text: string | null): WorkRef[] {
  return (text ?? '')
    .split(',')
    .filter((p) => p !== '')
    .flatMap((p) => {
      const [kind, id, ...title] = p.split(':');
      const known = WorkKind.values.find((k) => k === kind);
      // An unknown kind yields an empty array, which flatMap removes, so the entry vanishes
      // without an error. Its id is not parsed in that case.
      return known === undefined ? [] : [new WorkRef({ kind: known, id: parseStrictInt(id, 'work id'), title: title.join(':') })];
    });
}

export function ComposerPickersDevPage({ query }: { query: URLSearchParams }) {
  const theme = useKestroTheme();
  const layers = useRootLayers();
  const registry = useRegistry();
  const me = useWatch(currentUserProvider);
  // Watching the whole composer state redraws the board at each step of an upload, from pending
  // through uploading to done or failed.
  const composer = useWatch(composerProvider);
  // The initialiser runs when the page mounts, so a later change of the query does not replace the
  // topics or works; from then on the pickers' answers own them. The limit below is instead worked
  // out again on each render.
  const [topics, setTopics] = useState(() => topicsOf(query.get('topics')));
  const [works, setWorks] = useState(() => worksOf(query.get('works')));
  const limit = query.get('limit') === null ? 10 : parseStrictInt(query.get('limit')!, 'limit');
  const [answer, setAnswer] = useState('');
  const [prepared, setPrepared] = useState('');

  const openTopics = async () => {
    // The current topics go in as the starting choice. An undefined answer shows "none" and leaves
    // them alone, whereas an empty list shows "[]" and clears them, so the two must stay distinct.
    const picked = await pickTopics({ layers }, topics);
    setAnswer(picked === undefined ? 'none' : JSON.stringify(picked.map((t) => ({ id: t.id, name: t.name }))));
    if (picked !== undefined) setTopics([...picked]);
  };
  const openWorks = async () => {
    const picked = await pickWorks({ layers }, limit, works);
    setAnswer(picked === undefined ? 'none' : JSON.stringify(picked.map((w) => ({ kind: w.kind, id: w.id, title: w.title }))));
    if (picked !== undefined) setWorks([...picked]);
  };
  const prepare = async (kind: 'photo' | 'undecodable') => {
    // Clears the previous result first, so that text in the box belongs to the latest run and not
    // to an earlier one while this one is still working.
    setPrepared('');
    const file = kind === 'photo' ? await photoLikePng() : undecodableFile();
    // Runs the same preparation, with the same compressor and clock entries, as the notifier's
    // upload does, but directly: nothing is uploaded and the composer state is not touched.
    const result = await prepareComposerImage(file, registry.read(imageCompressorProvider), registry.read(composerImageClockProvider));
    // Only a converted file is measured. Otherwise size stays undefined, and spreading undefined
    // below adds no keys to the JSON.
    const size = result.converted ? await pictureSize(result.file) : undefined;
    setPrepared(JSON.stringify({ source: file.size, name: result.file.name, type: result.file.type, bytes: result.file.size, converted: result.converted, ...size }));
  };
  const add = async (kind: 'photo' | 'undecodable') => {
    const notifier = registry.read(composerProvider.notifier);
    // Resetting marks the notifier as prepared; until then saveDraft returns without writing, so
    // the draft timer started by addFiles would have no effect. With images already on the board
    // the reset is skipped, because it would remove them.
    if (notifier.state.images.length === 0) notifier.reset();
    // The picture is made before addFiles is called, so the free slots are counted at that later
    // moment. On a full board the file is ignored.
    notifier.addFiles([kind === 'photo' ? await photoLikePng() : undecodableFile()]);
  };

  const label = textCss(theme.text.labelSmall);
  return (
    <div data-composer-pickers-dev="" style={{ minHeight: '100vh', background: colorRoleVar('surface'), padding: 16, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div data-dev-sign-in={me?.name ?? ''}>{me === undefined ? <LoginButton /> : <span style={label}>{me.displayName}</span>}</div>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <span data-open-topics="">
          <AppButton label="话题" size="sm" onPressed={() => void openTopics()} />
        </span>
        <span data-open-works="">
          <AppButton label="作品" size="sm" onPressed={() => void openWorks()} />
        </span>
      </div>
      <pre data-picker-answer={answer} style={{ ...label, whiteSpace: 'pre-wrap', margin: 0 }}>
        {answer}
      </pre>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <span data-prepare="photo">
          <AppButton label="PNG" size="sm" fill="tonal" onPressed={() => void prepare('photo')} />
        </span>
        <span data-prepare="undecodable">
          <AppButton label="HEIC" size="sm" fill="tonal" onPressed={() => void prepare('undecodable')} />
        </span>
        <span data-add="photo">
          <AppButton label="+PNG" size="sm" fill="outline" onPressed={() => void add('photo')} />
        </span>
        <span data-add="undecodable">
          <AppButton label="+HEIC" size="sm" fill="outline" onPressed={() => void add('undecodable')} />
        </span>
      </div>
      <pre data-prepared={prepared} style={{ ...label, whiteSpace: 'pre-wrap', margin: 0 }}>
        {prepared}
      </pre>
      <ol data-board="" style={{ ...label, margin: 0 }}>
        {composer.images.map((i) => (
          <li key={i.id} data-image={i.id} data-status={i.status} data-failure={i.failure ?? ''} data-remote={i.remote ? `${i.remote.width}x${i.remote.height}` : ''}>
            {i.id} {i.status} {i.failure ?? ''} {i.remote?.url ?? ''}
          </li>
        ))}
      </ol>
    </div>
  );
}
