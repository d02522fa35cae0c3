// The type face, loaded after the first screen is drawn: its @font-face rules (one per Unicode
// subset) would otherwise block the first paint. Texts show in the fallback face until it swaps in.
import '@fontsource/zen-kaku-gothic-new/400.css';
import '@fontsource/zen-kaku-gothic-new/500.css';
import '@fontsource/zen-kaku-gothic-new/700.css';
