// A development page with one row that opens the reader's settings sheet on
// the account's settings, as the app's settings screen does.
import { useState } from 'react';
import { useAppLocalizations } from '../../../../l10n/index.ts';
import { AppButton, StableSafeArea } from '../../core/index.ts';
import { useActionContext } from '../../interactions/action-context.ts';
import { openReaderSettings } from '../reader-settings.ts';

export function ReaderSettingsDevPage() {
  const l10n = useAppLocalizations();
  const { context, ref } = useActionContext();
  const [opening, setOpening] = useState(false);
  const open = async () => {
    setOpening(true);
    try {
      await openReaderSettings(context, ref);
    } finally {
      setOpening(false);
    }
  };
  return (
    <StableSafeArea style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', justifyContent: 'center', padding: 24, boxSizing: 'border-box' }}>
      <div data-testid="dev-reader-settings" data-open={opening ? 'true' : 'false'}>
        <AppButton label={l10n.readerSettingsTitle} fill="tonal" tone="primary" expand onPressed={() => void open()} />
      </div>
    </StableSafeArea>
  );
}
