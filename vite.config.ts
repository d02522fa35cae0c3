import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Each @ionic/core component module only registers its element; the React wrappers import the ones
// they draw, so the rest can go.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
    // font files stay files: inlined as base64 they would sit in the stylesheet that blocks the first paint
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    rollupOptions: {
      treeshake: { moduleSideEffects: (id) => !ionicComponent.test(id) },
    },
  },
});
