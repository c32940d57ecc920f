import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { webAppManifest } from './web-app-manifest';

export default defineConfig({
  plugins: [react(), webAppManifest()],
  build: { outDir: 'dist', sourcemap: true },
});
