// The page's three font families, bundled with the page: its policy loads fonts from its own origin only.
import '@fontsource-variable/geist';
import '@fontsource-variable/geist-mono';
// The width axis too: display headings are stretched.
import '@fontsource-variable/archivo/wdth.css';
