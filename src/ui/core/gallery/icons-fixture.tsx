// Every icon of the kit's table in its three weights, at the sizes and in the
// colours views draw them, for the browser tests that compare the icon font.
import { AppIcon, icons, type IconName, type IconWeight } from '../icons.tsx';
import { useKestroTheme } from '../theme.tsx';

const names = Object.keys(icons) as IconName[];
const weights: readonly IconWeight[] = ['regular', 'fill', 'bold'];

export function IconsFixture() {
  const theme = useKestroTheme();
  const colors = [undefined, theme.colors.primary, theme.colors.error];
  return (
    <div data-testid="icons-fixture" style={{ width: 390, padding: 8, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 8 }}>
      {weights.map((weight) => (
        <div key={weight} data-testid={`icons-${weight}`} style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
          {names.map((name, i) => (
            <AppIcon key={name} icon={name} weight={weight} size={24} color={colors[i % colors.length]} />
          ))}
        </div>
      ))}
      <div data-testid="icons-sizes" style={{ display: 'flex', flexWrap: 'wrap', gap: 4, alignItems: 'center' }}>
        {[12, 14, 16, 18, 20, 22, 28, 32, 40].map((size) => (
          <AppIcon key={size} icon="heart" weight={size % 4 === 0 ? 'fill' : 'regular'} size={size} />
        ))}
      </div>
    </div>
  );
}
