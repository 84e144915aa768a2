// Fonts bundled with the app: the tests run offline and Android has no Inter.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
// The icon font's three weights, holding only the icons of the kit's table (npm run generate writes them).
import './icon-font/icon-font.css';
